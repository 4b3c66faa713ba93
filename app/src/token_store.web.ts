// Browsers have no secure storage: the token sits beside the other preferences.
import AsyncStorage from '@react-native-async-storage/async-storage';

const key = 'token';

export const tokenStore = {
  read: (): Promise<string | null> => AsyncStorage.getItem(key),
  write: (token: string): Promise<void> => AsyncStorage.setItem(key, token),
  remove: (): Promise<void> => AsyncStorage.removeItem(key),
};
