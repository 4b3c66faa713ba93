// Phones keep the bearer token in the platform's secure storage (Keychain / Keystore).
import * as SecureStore from 'expo-secure-store';

const key = 'token';

export const tokenStore = {
  read: (): Promise<string | null> => SecureStore.getItemAsync(key),
  write: (token: string): Promise<void> => SecureStore.setItemAsync(key, token),
  remove: (): Promise<void> => SecureStore.deleteItemAsync(key),
};
