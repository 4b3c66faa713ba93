import './lib/phone_hints';

import { registerRootComponent } from 'expo';

import { api, signOut } from './app_state';
import { AppRoot } from './gate';

/**
 * Start-up. A phone runs the registered root view as soon as the bundle has run, before any
 * native store can answer, so nothing is awaited here: the root view reads the stored session
 * behind its progress screen.
 */
export function main(): void {
  api.onUnauthorized = signOut;
  registerRootComponent(AppRoot);
}
