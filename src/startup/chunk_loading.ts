// A phone's bundle is one file, evaluated as the code asks for it: nothing to spread out.
// The browser's variant is chunk_loading.web.ts.
export function installStagedChunkLoading(): void {}
