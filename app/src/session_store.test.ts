/*
 * Exercises SessionStore against AsyncStorage and SecureStore, checking both what it returns and
 * which store each value lands in. Some tests write to the stores directly to set up states that a
 * completed save would not leave. Stored values outlast a single test, so both stores are emptied
 * before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { UserAccount } from './api';
import { SessionStore } from './session_store';
import { tokenStore as webTokenStore } from './token_store.web';

async function resetStores(): Promise<void> {
  // Clearing AsyncStorage does not reach secure storage, so the token is deleted there by its own
  // key.
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('token');
}

beforeEach(resetStores);

/**
 * No real_name is given, so the stored form shows the username in its place; online is true so
 * that its loss in storage can be seen.
 */
const user = UserAccount.fromJson({
  id: 4,
  username: 'li',
  user_type: 1,
  phone: '138',
  online: true,
  last_seen: 1,
});

describe('SessionStore', () => {
  test('save then load gives back the token and the user (without presence)', async () => {
    await SessionStore.save(user, 'tok 1');
    const stored = await SessionStore.load();
    expect(stored).toEqual({
      token: 'tok 1',
      user: {
        id: 4,
        username: 'li',
        real_name: 'li',
        user_type: 1,
        skill_tag: '',
        phone: '138',
        avatar: null,
      },
    });
    // Presence is not stored, so a user saved with online true comes back with false.
    const back = UserAccount.fromJson(stored?.user);
    expect({ ...back }).toEqual({ ...user, online: false });
  });

  test('on phones the token lives in secure storage, the user in the preferences store', async () => {
    await SessionStore.save(user, 'secret');
    expect(await SecureStore.getItemAsync('token')).toBe('secret');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBe(JSON.stringify(user.toJson()));
  });

  test('the user is written only after the token has been written', async () => {
    // Only the next write fails. save awaits the token first, so the rejection leaves before the
    // user is written and no user is stored without its token.
    const failing = jest
      .spyOn(SecureStore, 'setItemAsync')
      .mockRejectedValueOnce(new Error('locked'));
    await expect(SessionStore.save(user, 't')).rejects.toThrow('locked');
    expect(await AsyncStorage.getItem('user')).toBeNull();
    failing.mockRestore();
  });

  // A null column means that key is not written at all.
  test.each<[string, string | null, string | null]>([
    ['nothing stored', null, null],
    ['only a token', 'lone', null],
    ['only a user', null, '{"id":1}'],
  ])('%s is no session and leaves the store as it is', async (_name, token, userText) => {
    if (token !== null) await SecureStore.setItemAsync('token', token);
    if (userText !== null) await AsyncStorage.setItem('user', userText);
    expect(await SessionStore.load()).toBeNull();
    // load reports half a session as null but does not tidy up the half it found.
    expect(await SecureStore.getItemAsync('token')).toBe(token);
    expect(await AsyncStorage.getItem('user')).toBe(userText);
  });

  test('a stored user that is not JSON is passed on as a failure', async () => {
    await SessionStore.save(user, 't');
    // The token stays in place: without it load would return null before it ever parsed the user.
    await AsyncStorage.setItem('user', '{"id":');
    await expect(SessionStore.load()).rejects.toThrow(SyntaxError);
  });

  test('clear removes the token and the user but keeps the side', async () => {
    await SessionStore.save(user, 't');
    await SessionStore.saveRole('tech');
    await SessionStore.clear();
    // The second call finds nothing to remove and must still resolve.
    await SessionStore.clear();
    expect(await SessionStore.load()).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await SessionStore.loadRole()).toBe('tech');
  });

  // The store does not check the side, so even a string that names neither comes back as it was;
  // narrowing it to a known role is left to the caller.
  test.each(['user', 'tech', '随便'])('the side %p is stored unchanged', async (role) => {
    await SessionStore.saveRole(role);
    expect(await SessionStore.loadRole()).toBe(role);
  });

  test('with no side stored it is "user"', async () => {
    expect(await SessionStore.loadRole()).toBe('user');
  });
});

// Called directly, because SessionStore in this run uses the secure storage version, as the tests
// above show.
test('the browser keeps the token in the preferences store', async () => {
  await webTokenStore.write('web-token');
  expect(await AsyncStorage.getItem('token')).toBe('web-token');
  expect(await webTokenStore.read()).toBe('web-token');
  await webTokenStore.remove();
  expect(await AsyncStorage.getItem('token')).toBeNull();
  expect(await SecureStore.getItemAsync('token')).toBeNull();
});
