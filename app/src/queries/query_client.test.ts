import { UserAccount } from '../api';

type AppState = typeof import('../app_state');
type QueryClientModule = typeof import('./query_client');

const a = UserAccount.fromJson({ id: 1, username: 'a' });
const b = UserAccount.fromJson({ id: 2, username: 'b' });

// The cache's module arrives with the signed-in pages: before anyone signs in (a fresh start), or
// after (a stored session, a sign-in that finished before the pages had loaded).
describe.each([
  ['loaded before any sign-in', false],
  ['loaded once a user is signed in', true],
])('the cache across accounts, %s', (_name, signedInFirst) => {
  test('a new sign-in starts from an empty cache; a confirmed session keeps it', async () => {
    let state!: AppState;
    let cache!: QueryClientModule;
    jest.isolateModules(() => {
      state = require('../app_state');
      if (signedInFirst) state.session.set(a);
      cache = require('./query_client');
    });
    const { session, signOut } = state;
    const { queryClient } = cache;
    session.set(a);
    queryClient.setQueryData(['orders'], ['a 的订单']);
    // the same person confirmed again: nothing is dropped
    session.set(UserAccount.fromJson({ id: 1, username: 'a' }));
    expect(queryClient.getQueryData(['orders'])).toEqual(['a 的订单']);
    await signOut();
    session.set(b);
    expect(queryClient.getQueryData(['orders'])).toBeUndefined();
    await signOut();
  });
});
