/*
 * Sets the lint rules for the repository as one ordered list: the recommended JavaScript and
 * TypeScript sets come first, so the project's own settings after them win where both name a rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * An entry with nothing but `ignores` drops its paths from the whole run; the `ignores` beside
 * `files` in the last entry exempts toastHost.tsx from that import ban alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'server/.bench/**',
      '**/*.config.js',
      'mobile/babel.config.js',
      'mobile/metro.config.js',
      'mobile/jest.setup.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    ignores: ['mobile/src/components/toast/toastHost.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-toast-notifications',
              importNames: ['useToast', 'ToastProvider', 'Toast'],
              message:
                "Use components/toast/toastHost: the library's own host loses a change made before it draws again.",
            },
          ],
        },
      ],
    },
  },
);
