// The signed-in pages live in a chunk of their own in the browser build, fetched on demand; the
// first bundle then holds only what the login page draws. Phones bundle it in the one file.
type SignedIn = typeof import('./signed_in');

let loading: Promise<SignedIn> | null = null;

/** The signed-in pages, loaded once; a failed load is tried again at the next call. */
export function loadSignedIn(): Promise<SignedIn> {
  loading ??= import('./signed_in').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts loading the signed-in pages before they are drawn; a failure shows when they are. */
export function preloadSignedIn(): void {
  loadSignedIn().catch(() => undefined);
}
