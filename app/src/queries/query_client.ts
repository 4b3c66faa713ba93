// The signed-in user's cache. Only the signed-in pages load this module, so it begins empty at the
// first sign-in of a run.
import { session } from '../app_state';
import { createQueryClient } from './create_query_client';

/** What has been loaded from the backend, for the signed-in user. */
export const queryClient = createQueryClient();

// A new sign-in starts from an empty cache, so nobody sees what the last account loaded. Done
// at sign-in rather than sign-out: no page of the last account is still drawing from it then.
let signedIn = session.value !== null;
session.subscribe((user) => {
  if (user && !signedIn) queryClient.clear();
  signedIn = user !== null;
});
