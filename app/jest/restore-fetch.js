// Puts Node's own fetch and its companion classes back from the __node globals that
// real-fetch-env.js saved.
globalThis.fetch = globalThis.__nodeFetch;
globalThis.Headers = globalThis.__nodeHeaders;
globalThis.Request = globalThis.__nodeRequest;
globalThis.Response = globalThis.__nodeResponse;
globalThis.AbortController = globalThis.__nodeAbortController;
globalThis.TextDecoder = globalThis.__nodeTextDecoder;
