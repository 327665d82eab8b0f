/** A file packaged with the app as the bundler registers it by number. */
interface RegisteredAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

// The registry expo-asset reads too: reading it here keeps expo-asset and its native-module layer
// out of the browser's download.
const registry = require('@react-native/assets-registry/registry') as { getAssetByID(id: number): RegisteredAsset | undefined };

/**
 * Where the browser fetches a packaged file (the value of `require` of a picture or a sound): an
 * exported build hands its address over, a development server a number in the asset registry.
 */
export function packagedFileUrl(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && typeof (source as { uri?: unknown }).uri === 'string') return (source as { uri: string }).uri;
  if (typeof source !== 'number') return null;
  const asset = registry.getAssetByID(source);
  if (!asset) return null;
  const scale = asset.scales[0] ?? 1;
  return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
}
