import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Phone-only SDKs, and the SDKs whose set-up differs between phone and browser (Firebase, the
// socket client, the phone's key-value storage), are reached only through the platform layer.
const platformOnlyModules = [
  'expo-(?!(constants|image)(/|$))',
  '@react-native-firebase/',
  'react-native-maps(/|$)',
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
    files: ['packages/app/src/platform/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
);
