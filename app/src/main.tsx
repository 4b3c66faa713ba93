import './lib/phone_hints';

import { registerRootComponent } from 'expo';

import { UserAccount } from './api';
import { api, session, signOut } from './app_state';
import { AppRoot } from './gate';
import { preloadSignedIn } from './gate/signed_in_loader';
import { SessionStore } from './session_store';

/**
 * The stored session with its user parsed, or null. A store that cannot be read (a keystore
 * after a restore, a browser that blocks site data) or a damaged user entry counts as no
 * session: the user signs in again instead of facing a blank screen.
 */
async function storedSession(): Promise<{ token: string; user: UserAccount } | null> {
  try {
    const stored = await SessionStore.load();
    return stored && { token: stored.token, user: UserAccount.fromJson(stored.user) };
  } catch {
    // Left behind, the unreadable entries would fail every start; the store may refuse this too.
    await SessionStore.clear().catch(() => undefined);
    return null;
  }
}

export async function main(): Promise<void> {
  // The platform binding is ready once this bundle runs, so the stores can be read at once.
  const stored = await storedSession();
  if (stored) {
    // A returning user's pages are on their way while the session is confirmed.
    preloadSignedIn();
    api.token = stored.token;
  }
  session.set(stored ? stored.user : null);
  api.onUnauthorized = signOut;
  registerRootComponent(AppRoot);
}
