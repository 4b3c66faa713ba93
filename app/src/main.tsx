import { registerRootComponent } from 'expo';

import { RecordParseError, UserAccount } from './api';
import { api, session, signOut } from './app_state';
import { VornApp } from './gate';
import { SessionStore } from './session_store';

/**
 * The stored session with its user parsed, or null. A stored user that is not JSON or not
 * a valid user can only come from a damaged store: it counts as no session and is removed.
 */
async function storedSession(): Promise<{ token: string; user: UserAccount } | null> {
  try {
    const stored = await SessionStore.load();
    return stored && { token: stored.token, user: UserAccount.fromJson(stored.user) };
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof RecordParseError)) throw error;
    await SessionStore.clear();
    return null;
  }
}

export async function main(): Promise<void> {
  // The platform binding is ready once this bundle runs, so the stores can be read at once.
  const stored = await storedSession();
  if (stored) api.token = stored.token;
  session.set(stored ? stored.user : null);
  api.onUnauthorized = signOut;
  registerRootComponent(VornApp);
}
