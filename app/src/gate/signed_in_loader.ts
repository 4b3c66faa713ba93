// The signed-in pages live in a chunk of their own in the browser build, fetched on demand; the
// first bundle then holds only what the login page draws. Phones bundle it in the one file.
import { startTransition, useEffect, useState } from 'react';

import type { SignedInPages } from './signed_in';

let loading: Promise<SignedInPages> | null = null;
let loaded: SignedInPages | null = null;

/** The signed-in pages, loaded once; a failed load is tried again at the next call. */
export function loadSignedIn(): Promise<SignedInPages> {
  loading ??= import('./signed_in').then(
    (chunk) => (loaded = chunk.signedInPages),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Starts loading the signed-in pages before they are drawn; a failure shows when they are drawn.
 * (In the browser a stored session's lists are already on their way: web/early_requests.js.)
 */
export function preloadSignedIn(): void {
  loadSignedIn().catch(() => undefined);
}

/**
 * The signed-in pages, or null while they load; a failed load is thrown to the error boundary,
 * whose 重试 draws the caller anew and so loads again. A plain update rather than a suspense:
 * React never hurries a suspense's retry, and an animating progress ring can hold it off for
 * good.
 */
export function useSignedInPages(): SignedInPages | null {
  const [pages, setPages] = useState(loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (pages) return;
    let live = true;
    loadSignedIn().then(
      // A transition: the first signed-in page is drawn in slices, so a slow phone stays
      // responsive while it is built.
      (loadedPages) => live && startTransition(() => setPages(loadedPages)),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [pages]);
  if (failure) throw failure.error;
  return pages;
}
