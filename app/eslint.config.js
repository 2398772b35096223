// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'public/firebase-*-compat.js'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    settings: {
      // Resolve the @/ alias and the platform siblings the way Metro does.
      'import/resolver': {
        typescript: {
          project: './tsconfig.json',
          extensions: ['.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.jsx', '.json'],
        },
        node: {
          extensions: ['.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.jsx', '.json'],
        },
      },
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      // Screens use the app's own themed views from widgets/.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Button', 'Alert'],
              message: 'Use the themed views from @/widgets/ui instead.',
            },
            { name: '@react-native-async-storage/async-storage', message: 'Use @/platform/key_value_store.' },
            { name: 'expo-secure-store', message: 'Use @/platform/secure_store.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    // Tests may stand in for the phone modules behind the platform layer.
    ignores: ['src/services/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-*', '@react-native-firebase/*', 'firebase/*', '@react-native-async-storage/*'],
              message: 'Services reach phone services through @/platform/.',
            },
            { group: ['@/screens/*', '../screens/*'], message: 'A service never imports a screen.' },
          ],
        },
      ],
    },
  },
]);
