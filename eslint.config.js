/*
 * Builds the lint rules in layers: the recommended JavaScript and TypeScript sets, then stricter
 * project rules, then exceptions by path. Where two entries match a file the later one wins, so
 * the block that lifts the timer ban must stay below the one that sets it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.tsbuild', 'data', 'assets', 'native'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-globals': ['error', 'setTimeout', 'setInterval', 'requestAnimationFrame'],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly' },
    },
  },
  {
    files: [
      'src/web/**',
      'src/phone/capacitor*',
      'server/**',
      'tools/**',
      'bench/**',
      'e2e/**',
      '**/*.test.ts',
      '*.config.*',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
);
