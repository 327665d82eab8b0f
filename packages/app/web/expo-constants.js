// What our settings read of expo-constants in a web build: the app config, which the build
// inlines as JSON (process.env.APP_MANIFEST). The package itself would bring the native-module
// layer (expo-modules-core) into the first download for this one value.
const manifest = process.env.APP_MANIFEST;

export default { expoConfig: typeof manifest === 'string' ? JSON.parse(manifest) : (manifest ?? null) };
