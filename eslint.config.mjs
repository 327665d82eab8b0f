import js from '@eslint/js';
import path from 'node:path';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { orvikRules } from './scripts/lint-rules.mjs';

// Phone-only SDKs, the browser's map library, and the SDKs whose set-up differs between phone and
// browser (Firebase, the socket client, the phone's key-value storage), are reached only through
// the platform layer.
const platformOnlyModules = [
  'expo-(?!(constants|image)(/|$))',
  '@react-native-firebase/',
  'react-native-maps(/|$)',
  'leaflet(/|$)',
  '@react-native-google-signin/',
  '@?firebase(/|$)',
  'socket\\.io-client(/|$)',
  '@react-native-async-storage/async-storage(/|$)',
];
const platformOnlyRegex = `^(${platformOnlyModules.join('|')})`;
const platformOnlyMessage = 'This SDK is imported only under packages/app/src/platform/.';
const platformOnly = { patterns: [{ regex: platformOnlyRegex, message: platformOnlyMessage }] };

// The same modules loaded with `require(...)`, `import(...)` or named in `typeof import(...)`, which
// no-restricted-imports does not see. Selectors allow no "/" inside a regular expression.
const platformOnlySource = `/${platformOnlyRegex.replaceAll('/', '\\x2F')}/`;
const platformOnlyCalls = [
  `ImportExpression[source.value=${platformOnlySource}]`,
  `CallExpression[callee.name='require'][arguments.0.value=${platformOnlySource}]`,
  `TSImportType[argument.literal.value=${platformOnlySource}]`,
].map((selector) => ({ selector, message: platformOnlyMessage }));

// The app's layers, lowest first. A module of packages/app/src imports from its own layer and the
// ones below, never from one above, so that a change flows one way (a store never draws UI, a
// widget never reaches for the app's wiring):
//   base (settings, theme and its contrast rules, assets, bar sizes, spoken labels)
//   -> platform (the phone's and browser's facilities)
//   -> models
//   -> services, state, navigation, links, push set-up (and the service lookup)
//   -> stores
//   -> widgets
//   -> dialogs
//   -> screens
//   -> root (the app's wiring: app, orvik-app, main, composition/ (the services, the signed-in
//      user's services, the sign-in routing's and the links' wiring) and its account facilities,
//      routes, sign-in routing).
// Entries are folders ("x/") or modules (without extension), relative to packages/app/src; a new
// module outside them must be given a layer here. Tests wire layers together and are not checked.
const appLayers = [
  { name: 'base', modules: ['settings', 'theme', 'contrast', 'assets', 'account-assets', 'bar-sizes', 'accessibility-labels', 'generated/'] },
  { name: 'platform', modules: ['platform/'] },
  { name: 'models', modules: ['models/'] },
  { name: 'services', modules: ['services/', 'state/', 'navigation', 'links/', 'push-setup'] },
  { name: 'stores', modules: ['stores/'] },
  { name: 'widgets', modules: ['widgets/'] },
  { name: 'dialogs', modules: ['dialogs/'] },
  { name: 'screens', modules: ['screens/'] },
  { name: 'root', modules: ['app', 'orvik-app', 'main', 'composition', 'account-facilities', 'route-generator', 'account-pages', 'sign-in-routing'] },
];
// The settings and the platform's singletons are picked in one place, the entry point and its
// composition module, and handed down from there (constructors, the service lookup). The other
// layers import the settings' and the facilities' types, never their getters.
const wiringOnlyMessage = 'Settings and platform singletons come from the environment (src/composition.ts), through a constructor or the service lookup.';
const wiringOnlyPatterns = [
  { regex: '^\\.{1,2}/(\\.\\./)*settings$', importNames: ['getSettings'], message: wiringOnlyMessage },
  { regex: '^\\.{1,2}/(\\.\\./)*platform/[^/]+$', importNamePattern: '^get', message: wiringOnlyMessage },
];
const wiringOnlySource = `/^\\.{1,2}\\x2F(\\.\\.\\x2F)*(settings|platform\\x2F[^\\x2F]+)$/`;
const wiringOnlyCalls = [
  `ImportExpression[source.value=${wiringOnlySource}]`,
  `CallExpression[callee.name='require'][arguments.0.value=${wiringOnlySource}]`,
].map((selector) => ({ selector, message: wiringOnlyMessage }));
// Everything under packages/app/src but the platform layer and the root modules.
const wiredFiles = ['models', 'services', 'state', 'links', 'stores', 'widgets', 'dialogs', 'screens', 'resilience']
  .map((folder) => `packages/app/src/${folder}/**/*.{ts,tsx}`)
  .concat(['packages/app/src/navigation.ts', 'packages/app/src/push-setup.ts', 'packages/app/src/theme.ts', 'packages/app/src/assets.ts', 'packages/app/src/account-assets.ts']);

const appSrc = path.resolve(import.meta.dirname, 'packages/app/src');

/** The layer index of a module path relative to the app's sources (no extension), or -1. */
function layerOf(modulePath) {
  // A platform-specific module ("x.web", "x.native") or an index sits with its folder.
  const bare = modulePath.replace(/\.(web|native|ios|android)$/, '');
  return appLayers.findIndex(({ modules }) =>
    modules.some((entry) => (entry.endsWith('/') ? bare.startsWith(entry) : bare === entry || bare.startsWith(`${entry}/`))),
  );
}

const layersRule = {
  meta: { type: 'problem', schema: [], messages: {
    upward: '"{{source}}" is in the {{to}} layer, above this module\'s ({{from}}); the app\'s layers are listed in eslint.config.mjs.',
    unplaced: 'This module is in no layer of the app; give it one in eslint.config.mjs.',
  } },
  create(context) {
    const file = path.relative(appSrc, context.filename).replace(/\.[jt]sx?$/, '');
    if (file.startsWith('..')) return {};
    const from = layerOf(file);
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.relative(appSrc, path.resolve(path.dirname(context.filename), source)).replace(/\.[jt]sx?$/, '');
      if (target.startsWith('..')) return;
      const to = layerOf(target);
      if (to > from) context.report({ node, messageId: 'upward', data: { source, to: appLayers[to].name, from: appLayers[from].name } });
    };
    return {
      Program(node) {
        if (from === -1) context.report({ node, messageId: 'unplaced' });
      },
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      TSImportType: (node) => check(node.argument, node.argument.literal?.value),
      CallExpression: (node) => {
        const [first] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first?.type === 'Literal') check(first, first.value);
      },
    };
  },
};

const orvikPlugin = { rules: { layers: layersRule, ...orvikRules } };
// What ships or serves: the packages' sources and the scripts, not tests, test helpers or the bench.
const productionFiles = ['packages/*/src/**/*.{ts,tsx}', 'scripts/**/*.mjs'];
const productionIgnores = ['**/*.test.{ts,tsx}', '**/*.test-util.{ts,tsx}', '**/testing/**', 'scripts/bench.mjs'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.tmp/**',
      '**/.expo/**',
      '**/test-results/**',
      'packages/app/android/**',
      'packages/app/ios/**',
      '**/*.config.js',
      'babel.node.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['packages/app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-syntax': ['error', ...platformOnlyCalls],
    },
  },
  {
    files: ['packages/app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test-util.{ts,tsx}'],
    plugins: { orvik: orvikPlugin },
    rules: {
      'orvik/layers': 'error',
      'orvik/state-owners-home': 'error',
      'orvik/screens-apart': 'error',
      'orvik/singletons-in-wiring': 'error',
    },
  },
  {
    // Production code reads in parts: short functions, and long files only with a reason.
    files: productionFiles,
    ignores: productionIgnores,
    plugins: { orvik: orvikPlugin },
    rules: {
      'max-lines-per-function': ['error', { max: 59, skipBlankLines: false, skipComments: false }],
      'orvik/long-file-reason': 'error',
    },
  },
  {
    files: wiredFiles,
    ignores: ['**/*.test.{ts,tsx}', '**/*.test-util.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnly.patterns, ...wiringOnlyPatterns] }],
      'no-restricted-syntax': ['error', ...platformOnlyCalls, ...wiringOnlyCalls],
    },
  },
  {
    // Stores hold state and talk to services; what they need from the user they ask through a contract.
    files: ['packages/app/src/stores/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test-util.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformOnly.patterns,
            ...wiringOnlyPatterns,
            { regex: '^(react|react-native|mobx-react-lite)(/|$)', message: 'Stores draw no UI: they do not import React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/app/src/platform/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
);
