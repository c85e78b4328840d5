// The phone bundles its long lists with the app: nothing to fetch ahead (see longListChunk.web.ts).
export function prefetchLongList(): void {}
