import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Phone-only SDKs are reached only through the platform layer.
const platformOnly = {
  patterns: [
    {
      group: [
        'expo-*',
        '!expo-constants',
        '!expo-status-bar',
        '!expo-image',
        '!expo-asset',
        '!expo-linking',
        '@react-native-firebase/*',
        'react-native-maps',
        'react-native-maps/*',
        '@react-native-google-signin/*',
        'expo-apple-authentication',
      ],
      message: 'Phone SDKs are imported only under packages/app/src/platform/.',
    },
  ],
};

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
    },
  },
  {
    files: ['packages/app/src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
