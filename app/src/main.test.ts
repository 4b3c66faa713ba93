/*
 * Checks how a stored session becomes the one in memory, and how it ends. main() has to register
 * the root view and install the sign-out hook without reading a store; restoreStoredSession() then
 * fills api and session, or leaves both empty. startWith resets the stores and these shared
 * objects, seeds the stores and runs the two steps in that order. The last group adds a scripted
 * server and follows a 401 through to the cleared stores.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { AppRegistry } from 'react-native';

import type { ScriptedServer } from '../test/scripted_server';
import { startScriptedServer } from '../test/scripted_server';
import { UserAccount } from './api';
import { api, restoreStoredSession, session, signOut } from './app_state';
import { setServiceOrigin } from './config';
import { main } from './main';

// Start-up is about the stored session; the real root view is tested with the gate.
jest.mock('./gate', () => ({ AppRoot: () => null }));
afterEach(() => jest.restoreAllMocks());

/**
 * A field left out means that its key is absent from the store, which is not the same as an empty
 * string.
 */
type Stored = { token?: string; user?: string; role?: string };

/** Runs start-up on a device that holds `stored` and nothing else, and reads the stored session. */
async function startWith(stored: Stored): Promise<void> {
  // The token is kept in SecureStore, user and role in AsyncStorage, so both need emptying.
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('token');
  api.token = null;
  api.onUnauthorized = null;
  session.set(null);
  if (stored.token !== undefined) await SecureStore.setItemAsync('token', stored.token);
  if (stored.user !== undefined) await AsyncStorage.setItem('user', stored.user);
  if (stored.role !== undefined) await AsyncStorage.setItem('role', stored.role);
  main();
  // main() waits for nothing and the mocked root view reads nothing, so the restore is run and
  // awaited here.
  await restoreStoredSession();
}

const savedUser = JSON.stringify({
  id: 4,
  username: 'li',
  real_name: '',
  user_type: 1,
  skill_tag: '',
  phone: '',
  avatar: null,
});

describe('start-up', () => {
  test('registers the root view at once, before any store has answered', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    const read = jest.spyOn(SecureStore, 'getItemAsync');
    main();
    expect(register).toHaveBeenCalledWith('main', expect.any(Function));
    // main() is synchronous, so a read begun directly in it would already be recorded by now.
    expect(read).not.toHaveBeenCalled();
    expect(api.onUnauthorized).toBe(signOut);
  });

  test('restores a stored session into api and session, and installs the sign-out hook', async () => {
    await startWith({ token: 'tok', user: savedUser });
    expect(api.token).toBe('tok');
    const user = session.value;
    expect(user).toBeInstanceOf(UserAccount);
    // `online` is not in the stored JSON and comes out as false; the empty strings and the null
    // avatar come back unchanged.
    expect({ ...user }).toEqual({
      id: 4,
      username: 'li',
      real_name: '',
      user_type: 1,
      skill_tag: '',
      phone: '',
      avatar: null,
      online: false,
    });
    expect(api.onUnauthorized).toBe(signOut);
  });

  // Token and user count only as a pair. A lone half stays in its store, whereas an unusable user
  // further down is removed together with its token.
  test.each<[string, Stored]>([
    ['nothing stored', {}],
    ['only a token', { token: 'lone' }],
    ['only a user', { user: savedUser }],
  ])('%s: starts signed out and leaves the store alone', async (_name, stored) => {
    await startWith(stored);
    expect(api.token).toBeNull();
    expect(session.value).toBeNull();
    expect(api.onUnauthorized).toBe(signOut);
    // Reading an absent key gives null, so a field left out of `stored` is compared as null.
    expect(await SecureStore.getItemAsync('token')).toBe(stored.token ?? null);
    expect(await AsyncStorage.getItem('user')).toBe(stored.user ?? null);
  });

  // The first text fails to parse. The others are valid JSON of the wrong shape: no object, no id,
  // and an id that is the string "4" instead of a number.
  test.each([
    ['not JSON', '{"id":4,'],
    ['JSON null', 'null'],
    ['a user without an id', '{"username":"li"}'],
    ['a user with a text id', '{"id":"4"}'],
  ])('a stored user that is %s counts as no session and is removed', async (_name, user) => {
    await startWith({ token: 'tok', user, role: 'tech' });
    expect(api.token).toBeNull();
    expect(session.value).toBeNull();
    expect(api.onUnauthorized).toBe(signOut);
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    // The role is not part of the session, so it outlives the removal of token and user.
    expect(await AsyncStorage.getItem('role')).toBe('tech');
  });
});

describe('after start-up', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer({
      'GET /api/me': { status: 401, json: { error: 'expired' } },
    });
    setServiceOrigin(server.origin);
  });
  afterAll(() => server.stop());

  test('a 401 to the restored token signs out: store cleared, token forgotten, session emptied', async () => {
    await startWith({ token: 'tok', user: savedUser, role: 'tech' });
    // Subscribed before the request goes out, so the change to null cannot be missed; the stores
    // are read only after it has come.
    const emptied = new Promise<void>((done) => session.subscribe((v) => v === null && done()));
    await expect(api.me()).rejects.toThrow('登录已过期，请重新登录');
    await emptied;
    // Shows that the 401 answered a request carrying the restored token.
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
    expect(api.token).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await AsyncStorage.getItem('role')).toBe('tech');
  });
});
