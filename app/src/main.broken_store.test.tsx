// Start-up on a device whose stores throw: the app must still open on the login page and work.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import type { ScriptedServer } from '../test/scripted_server';
import { startScriptedServer } from '../test/scripted_server';
import { findTab, pressTab } from '../test/tabs';
import { api, session, signOut } from './app_state';
import { setServiceOrigin } from './config';
import { main } from './main';

const userJson = { id: 7, username: 'bob', real_name: '鲍勃', user_type: 0 };
const savedUser = JSON.stringify(userJson);

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer({
    'POST /api/login': { json: { token: 'tok-login', user: userJson } },
    'POST /api/heartbeat': { json: { ok: true } },
    'GET /api/services': { json: [] },
    'GET /api/projects': { json: [] },
    'GET /api/conversations': { json: [] },
    'GET /api/orders': { json: [] },
  });
  // The origin is known only once the server has started, and it must be set before a case calls
  // main() and signs in.
  setServiceOrigin(server.origin);
});
afterAll(() => server.stop());
// Each case fills the stores before it breaks them, so one case's refusals must not outlast it.
afterEach(() => jest.restoreAllMocks());

/**
 * Makes a new rejected promise at each call: the failure arrives asynchronously, not as a throw at
 * the call itself.
 */
const refused = () => Promise.reject(new Error('store unavailable'));

/**
 * A function, so that the spies go in when the test asks for them, after its seeding, and not
 * while the table is being built.
 */
type Breakage = {
  /** What throws; everything else works. */
  break: () => void;
};

const breakages: [string, Breakage][] = [
  [
    'the secure token store cannot be read',
    { break: () => jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(refused) },
  ],
  [
    'the preferences store cannot be read',
    { break: () => jest.spyOn(AsyncStorage, 'getItem').mockImplementation(refused) },
  ],
  [
    'no store can be read, written or cleared',
    {
      // Writes and removals fail too, so sign-in and logout have to work although nothing can be
      // saved or cleared.
      break: () => {
        jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(refused);
        jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(refused);
        jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementation(refused);
        jest.spyOn(AsyncStorage, 'getItem').mockImplementation(refused);
        jest.spyOn(AsyncStorage, 'setItem').mockImplementation(refused);
        jest.spyOn(AsyncStorage, 'removeItem').mockImplementation(refused);
      },
    },
  ],
];

// `break` is a reserved word and cannot name a variable, hence the rename.
describe.each(breakages)('when %s at start', (_name, { break: breakStore }) => {
  test('the login page shows, sign-in and logout still work', async () => {
    await AsyncStorage.clear();
    // A complete session is stored while the stores still work. The login page below therefore
    // comes from the failing read, not from an empty device.
    await SecureStore.setItemAsync('token', 'tok-stored');
    await AsyncStorage.setItem('user', savedUser);
    api.token = null;
    api.onUnauthorized = null;
    session.set(null);
    breakStore();
    const register = jest.spyOn(AppRegistry, 'registerComponent');

    main();

    expect(api.onUnauthorized).toBe(signOut);
    expect(register).toHaveBeenCalled();
    // The second argument of registerComponent is a function that returns the root component, so
    // it is called here to get something to render.
    const Root = register.mock.calls[0]![1]() as ComponentType;
    render(<Root />);

    fireEvent.changeText(await screen.findByPlaceholderText('账号'), 'bob');
    // The login page is up, so start-up has settled. When only the preferences fail, the token
    // itself was readable, yet it must not stay in api without its user.
    expect(api.token).toBeNull();
    expect(session.value).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('密码'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    pressTab(await findTab('我的'));
    fireEvent.press(await screen.findByTestId('logout'));
    fireEvent.press(await screen.findByText('退出'));
    expect(await screen.findByPlaceholderText('账号')).toBeOnTheScreen();
    // In the last case the token store refuses the removal, but logout still has to leave api
    // without a token.
    expect(api.token).toBeNull();
  });
});
