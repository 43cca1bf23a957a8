// Runs before the React Native preset swaps the globals out.
globalThis.__nodeFetch = globalThis.fetch;
globalThis.__nodeHeaders = globalThis.Headers;
globalThis.__nodeRequest = globalThis.Request;
globalThis.__nodeResponse = globalThis.Response;
globalThis.__nodeAbortController = globalThis.AbortController;
