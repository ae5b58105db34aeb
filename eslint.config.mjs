import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'e2e/out/', 'public/', 'bench/.tmp/', 'expo-env.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-*',
                '!expo-router',
                '!expo-status-bar',
                'react-native-mmkv',
                'react-native-nitro-modules',
                'better-sqlite3',
              ],
              message: 'Platform modules are reached only through src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer, the Node database backend and the tooling may touch the platform.
    files: [
      'src/platform/**',
      'src/db/node.ts',
      'tests/**',
      'bench/**',
      'scripts/**',
      'e2e/**',
      'src/routes/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
