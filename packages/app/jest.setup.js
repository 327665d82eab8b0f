// Phone-only SDKs cannot run under Jest. Tests hand fakes to the code behind the platform
// contracts; these stubs only let modules that import the native adapters load.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const unavailable = (name) => () => {
  throw new Error(`${name} is not available under Jest; hand the code a fake through its contract`);
};

jest.mock('@react-native-firebase/app', () => ({ getApp: unavailable('@react-native-firebase/app') }));
jest.mock('@react-native-firebase/messaging', () => ({ getMessaging: unavailable('@react-native-firebase/messaging') }));
jest.mock('@react-native-firebase/analytics', () => ({ getAnalytics: unavailable('@react-native-firebase/analytics') }));
jest.mock('@react-native-firebase/crashlytics', () => ({ getCrashlytics: unavailable('@react-native-firebase/crashlytics') }));

// The library's own test double: insets come from the nearest provider (tests that check the
// bars give one with a notch), else none.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Modals as a phone presents them: a test fails where a phone would never show a dialog.
jest.mock('react-native/Libraries/Modal/Modal', () => ({
  __esModule: true,
  default: require('./src/widgets/modal-presentation.test-util').PresentingModal,
}));
