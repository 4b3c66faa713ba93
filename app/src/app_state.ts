// The objects shared by the whole app, created once when this module first loads.
import { Api, UserAccount } from './api';
import { SessionStore } from './session_store';

export type Listener<T> = (value: T) => void;

/** A value whose listeners run whenever a different value (by identity) is set. */
export class Observable<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export const api = new Api();

/** The signed-in user, or null. */
export const session = new Observable<UserAccount | null>(null);

/** Forgets the signed-in user everywhere; harmless when run again or with nobody signed in. */
export async function signOut(): Promise<void> {
  // A store that refuses the removal must not keep the user signed in for this run.
  await SessionStore.clear().catch(() => undefined);
  api.token = null;
  session.set(null);
}

/**
 * 退出登录: asks the server to end the session, and signs out here at once whatever it answers
 * (the request already carries the token, so forgetting it cannot stop the request).
 */
export async function logOut(): Promise<void> {
  void api.logout().catch(() => undefined);
  await signOut();
}

/**
 * Puts the stored session into `api` and `session`; false when there is none. A store that cannot
 * be read (a keystore after a restore, a browser that blocks site data) or a damaged user entry
 * counts as no session: the user signs in again instead of facing a blank screen.
 */
export async function restoreStoredSession(): Promise<boolean> {
  let stored: { token: string; user: UserAccount } | null;
  try {
    const entries = await SessionStore.load();
    stored = entries && { token: entries.token, user: UserAccount.fromJson(entries.user) };
  } catch {
    // Left behind, the unreadable entries would fail every start; the store may refuse this too.
    await SessionStore.clear().catch(() => undefined);
    stored = null;
  }
  if (stored) api.token = stored.token;
  session.set(stored ? stored.user : null);
  return stored !== null;
}
