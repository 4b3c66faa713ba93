// Starts the whole app as a phone would: the root view reads what is stored behind its progress.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { api, session, signOut } from '../src/app_state';
import type { AppRootProps } from '../src/gate';
import { AppRoot } from '../src/gate';

/** An empty device: nothing stored, nobody signed in. */
export async function freshDevice(): Promise<void> {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('token');
  api.token = null;
  api.onUnauthorized = null;
  session.set(null);
}

/** What start-up does, then the root view. */
export function startApp(props: AppRootProps = {}) {
  api.onUnauthorized = signOut;
  return render(<AppRoot {...props} />);
}
