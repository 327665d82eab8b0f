// The pictures and sounds only the account pages use (event and command icons, the keypad's, the
// sounds): known from when a module of those pages is in, which imports their lookups from here.
import { addPackagedAssets } from './assets';
import { ACCOUNT_ASSET_INDEX } from './generated/account-asset-index';

addPackagedAssets(ACCOUNT_ASSET_INDEX);

export { packagedAsset, packagedAssetPaths } from './assets';
