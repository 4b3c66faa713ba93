/*
 * Checks when Observable calls its listeners, and what remains in memory and in device storage
 * after signing out. api and session are module-level objects shared by these tests, so each
 * sign-out test first fills them and the store with a signed-in user. The logOut test also runs a
 * scripted server, to see the request that was sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { startScriptedServer } from '../test/scripted_server';
import { UserAccount } from './api';
import { api, logOut, Observable, session, signOut } from './app_state';
import { setServiceOrigin } from './config';
import { SessionStore } from './session_store';

describe('Observable', () => {
  test('listeners run only when a different value is set, by identity', () => {
    const box = new Observable<object | null>(null);
    const seen: (object | null)[] = [];
    const stop = box.subscribe((v) => seen.push(v));
    const a = { n: 1 };
    const twin = { n: 1 };
    box.set(null);
    box.set(a);
    box.set(a);
    box.set(twin);
    box.set(null);
    stop();
    box.set(a);
    // Of the six set calls, null onto null and the repeated a are skipped, and the last comes
    // after stop(), which leaves three.
    expect(seen).toEqual([a, twin, null]);
    // toEqual compares contents, which a and twin share; only toBe shows that twin itself arrived.
    expect(seen[1]).toBe(twin);
    expect(box.value).toBe(a);
  });

  test('a listener that unsubscribes while notified does not stop the others', () => {
    const box = new Observable(0);
    const calls: string[] = [];
    const stopFirst = box.subscribe(() => {
      calls.push('first');
      stopFirst();
    });
    box.subscribe(() => calls.push('second'));
    box.set(1);
    box.set(2);
    // set(1) reaches both listeners, set(2) only the one still subscribed.
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('signOut', () => {
  test('clears the stored session, the token and session; running it twice is harmless', async () => {
    const user = UserAccount.fromJson({ id: 1, username: 'li' });
    await SessionStore.save(user, 'tok');
    await SessionStore.saveRole('tech');
    api.token = 'tok';
    session.set(user);
    const seen: unknown[] = [];
    session.subscribe((v) => seen.push(v));
    await Promise.all([signOut(), signOut()]);
    await signOut();
    expect(api.token).toBeNull();
    expect(session.value).toBeNull();
    // Three sign-outs give one notification: once session holds null, setting null again is no
    // change.
    expect(seen).toEqual([null]);
    expect(await SessionStore.load()).toBeNull();
    // The role is not part of the session, so it must outlive the clearing.
    expect(await AsyncStorage.getItem('role')).toBe('tech');
  });
});

describe('logOut', () => {
  test('asks the server to end the session, and signs out here without waiting for it', async () => {
    // The server never answers: signing out on the device must not depend on it.
    const server = await startScriptedServer({ 'POST /api/logout': { hang: true } });
    try {
      setServiceOrigin(server.origin);
      const user = UserAccount.fromJson({ id: 1, username: 'li' });
      await SessionStore.save(user, 'tok');
      api.token = 'tok';
      session.set(user);
      await logOut();
      expect(session.value).toBeNull();
      expect(api.token).toBeNull();
      expect(await SessionStore.load()).toBeNull();
      // logOut does not wait for its request, which may reach the server after logOut has
      // returned.
      await waitFor(() => expect(server.requests).toHaveLength(1));
      // The bearer header proves the token was put on the request before signOut set it to null.
      expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
        ['POST', '/api/logout', 'Bearer tok'],
      ]);
    } finally {
      await server.stop();
    }
  });
});
