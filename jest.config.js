// One Jest run over every package: plain packages in Node, the app under jest-expo.
const babelTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('./babel.node.config.js') }] };

const nodeProject = (name) => ({
  displayName: name,
  rootDir: `<rootDir>/packages/${name}`,
  testEnvironment: 'node',
  transform: babelTransform,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  setupFiles: [require.resolve('./jest.quiet-log.js')],
  // ESM-only dependencies that must go through babel.
  transformIgnorePatterns: ['/node_modules/(?!(@noble|fast-check|pure-rand)/)'],
});

// The app's tests run under both phone platforms, so each `.native` adapter and every Platform.OS
// branch is exercised on Android as well as on iOS.
const appProject = (platform) => ({
  displayName: `app (${platform})`,
  rootDir: '<rootDir>/packages/app',
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js', require.resolve('./jest.quiet-log.js')],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
  // firebase's React Native build imports an ES module file (.mjs) that the preset leaves alone.
  transform: { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|@react-native-firebase|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|firebase|@firebase|@noble|date-fns|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser|fast-check|pure-rand)',
  ],
});

module.exports = {
  testTimeout: 30000,
  projects: [
    nodeProject('core'),
    nodeProject('data-repository'),
    nodeProject('authentication-repository'),
    nodeProject('stq-websocket'),
    nodeProject('simulator'),
    appProject('ios'),
    appProject('android'),
  ],
};
