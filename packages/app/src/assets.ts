import { ASSET_INDEX } from './generated/asset-index';

/** The packaged asset at `path` ("assets/..."), or `fallback` when none is packaged under it. */
export function packagedAsset(path: string, fallback?: string): number | undefined {
  return ASSET_INDEX[path] ?? (fallback !== undefined ? ASSET_INDEX[fallback] : undefined);
}

/** Every packaged asset whose path starts with `prefix`. */
export function packagedAssetPaths(prefix: string): string[] {
  return Object.keys(ASSET_INDEX).filter((path) => path.startsWith(prefix));
}
