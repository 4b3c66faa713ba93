import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { keepEqual } from './same_answer';

// The app counts as focused unless it is in the background (on the web: the tab is hidden), so
// polls pause there and run once when the user comes back.
focusManager.setEventListener((setFocused) => {
  const subscription = AppState.addEventListener('change', (state) =>
    setFocused(state !== 'background'),
  );
  return () => subscription.remove();
});

/** The cache of everything loaded from the backend, with the app's rules for loading. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failed load is shown as it is; the user or the next poll asks again.
        retry: false,
        // Requests go out whatever the platform thinks of the network: the client's own
        // failure text says when there is none.
        networkMode: 'always',
        // Lists reload when a page asks for it (polls, tab taps, pulls), not on every return.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        structuralSharing: keepEqual,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
