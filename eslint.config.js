import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Imports from the named folders of `src/` are refused in the given files, tests aside. */
function layer(files, message, folders) {
  const regex = `^(\\.\\.?/)+(${folders.join('|')})(/|$)`;
  return {
    files: [files],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
  };
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', '.bench/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error', 'info', 'debug'] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Screens reach the network only through the request module.
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the request module (src/service/request.ts).' },
      ],
    },
  },
  // Layers: the platform at the bottom, then the service, then the primitives every screen uses,
  // then the screens, with the composition root (src/app) on top. Tests may drive screens.
  layer('src/ui/**', 'Primitives import no screen and not the composition root.', [
    'app',
    'pages',
    'auth',
  ]),
  layer('src/service/**', 'The service layer imports no app, primitive or screen.', [
    'app',
    'ui',
    'pages',
    'auth',
  ]),
  layer('src/platform/**', 'The platform layer imports no app, primitive or screen.', [
    'app',
    'ui',
    'pages',
    'auth',
  ]),
);
