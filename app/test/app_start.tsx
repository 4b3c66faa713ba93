// Starts the whole app as a phone would: restore what is stored, then draw the root view.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { UserAccount } from '../src/api';
import { api, session, signOut } from '../src/app_state';
import type { AppRootProps } from '../src/gate';
import { AppRoot } from '../src/gate';
import { SessionStore } from '../src/session_store';

/** An empty device: nothing stored, nobody signed in. */
export async function freshDevice(): Promise<void> {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('token');
  api.token = null;
  api.onUnauthorized = null;
  session.set(null);
}

/** What start-up does before the first screen, then the root view. */
export async function startApp(props: AppRootProps = {}) {
  const stored = await SessionStore.load();
  if (stored) api.token = stored.token;
  session.set(stored ? UserAccount.fromJson(stored.user) : null);
  api.onUnauthorized = signOut;
  return render(<AppRoot {...props} />);
}
