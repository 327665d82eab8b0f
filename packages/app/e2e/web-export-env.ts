/**
 * Settings of every web export the project makes (e2e, bench, `npm run export:web`): Expo's tree
 * shaking, which leaves out the exports nothing imports. Production web builds only; the phone
 * bundles keep the SDK's defaults.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;
