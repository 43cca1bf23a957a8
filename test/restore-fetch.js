// Client tests talk to a real HTTP server on 127.0.0.1, so they need Node's fetch back.
if (globalThis.__nodeFetch) {
  globalThis.fetch = globalThis.__nodeFetch;
  globalThis.Headers = globalThis.__nodeHeaders;
  globalThis.Request = globalThis.__nodeRequest;
  globalThis.Response = globalThis.__nodeResponse;
  globalThis.AbortController = globalThis.__nodeAbortController;
}
