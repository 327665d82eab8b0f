import { ASSET_INDEX } from './generated/asset-index';

/** The packaged assets known now: the sign-in pages', and the account pages' once their module is in. */
const index: Record<string, number> = { ...ASSET_INDEX };

/** Makes more packaged assets known (the account pages' module brings its own). */
export function addPackagedAssets(assets: Readonly<Record<string, number>>): void {
  Object.assign(index, assets);
}

/** The packaged asset at `path` ("assets/..."), or `fallback` when none is packaged under it. */
export function packagedAsset(path: string, fallback?: string): number | undefined {
  return index[path] ?? (fallback !== undefined ? index[fallback] : undefined);
}

/** Every packaged asset whose path starts with `prefix`. */
export function packagedAssetPaths(prefix: string): string[] {
  return Object.keys(index).filter((path) => path.startsWith(prefix));
}
