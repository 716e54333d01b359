import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * Fences over the tree: files under `target` import nothing under `from`. Paths are resolved, so
 * a fence holds however an import spells its way there. `tests: false` lets tests through.
 */
const FENCES = [
  {
    target: 'src',
    from: ['server', 'test', 'scripts', 'e2e'],
    message: 'The client shares only contract/ with the stack.',
  },
  {
    target: ['server', 'test', 'scripts', 'e2e', 'contract'],
    from: ['src'],
    message: 'Nothing outside the client imports the client; shared shapes live in contract/.',
  },
  {
    target: 'contract',
    from: ['server', 'test', 'scripts', 'e2e', 'operators'],
    message: 'The contract imports neither side.',
  },
  // The operators' console is a page of its own: it shares the contract with the rest, and the
  // member app never loads a line of it.
  {
    target: 'operators',
    from: ['src', 'server', 'test', 'scripts', 'e2e'],
    message: 'The console shares only contract/ with the member app and the stack.',
  },
  {
    target: ['src', 'server', 'test', 'scripts', 'e2e'],
    from: ['operators'],
    message: 'Nothing imports the console: it is its own page.',
  },
  {
    target: ['server', 'build'],
    from: ['test'],
    message: 'Only tests, the browser tests and the bench import test/.',
    tests: false,
  },
  // The stack: handlers side by side over the statement modules, which run on the engine;
  // the rules import none of them.
  ...['api', 'site', 'payment'].map((handlers, _, all) => ({
    target: `server/${handlers}`,
    from: all.filter((other) => other !== handlers).map((other) => `server/${other}`),
    message: 'Handlers do not import each other: what they share lives below them.',
    tests: false,
  })),
  {
    target: ['server/db', 'server/http', 'server/mail'],
    from: ['server/api', 'server/site', 'server/payment'],
    message: 'The statement modules, the HTTP plumbing and the mail import no handler.',
    tests: false,
  },
  {
    target: 'server/db/engine',
    from: ['server/db', 'server/http'],
    except: ['engine'],
    message: 'The engine imports nothing above it.',
    tests: false,
  },
  {
    target: 'server/rules',
    from: ['server/db', 'server/http', 'server/api', 'server/site', 'server/payment'],
    message: 'The rules import no table, handler or HTTP plumbing.',
    tests: false,
  },
  {
    target: ['src/pages', 'src/auth'],
    from: ['src/app'],
    message: 'A screen does not import the composition root (src/app).',
  },
  // Layers: the platform at the bottom, then the service, then the primitives every screen uses,
  // then the screens, with the composition root (src/app) on top.
  {
    target: 'src/platform',
    from: ['src/service', 'src/ui', 'src/pages', 'src/auth', 'src/app'],
    message: 'The platform layer imports nothing above it.',
  },
  {
    target: 'src/service',
    from: ['src/ui', 'src/pages', 'src/auth', 'src/app'],
    message: 'The service layer imports no app, primitive or screen.',
    tests: false,
  },
  {
    target: 'src/ui',
    from: ['src/pages', 'src/auth', 'src/app'],
    message: 'Primitives import no screen and not the composition root.',
    tests: false,
  },
];

const TESTS = ['**/*.test.{ts,tsx}'];

const fences = (forTests) => ({
  basePath: import.meta.dirname,
  zones: FENCES.filter((f) => !forTests || f.tests !== false).map(({ tests: _, ...zone }) => zone),
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', '.bench/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    plugins: { 'import-x': importX },
    languageOptions: {
      // Type-aware rules: TypeScript's project service finds each file's project through the
      // references of tsconfig.json.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error', 'info', 'debug'] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      'import-x/no-restricted-paths': ['error', fences(false)],
      // Type-only imports count: a circle of types is still a knot to untie.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', fences(true)] },
  },
  {
    files: [...TESTS, 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['operators/**/*.{ts,tsx}'],
    ignores: ['operators/request.ts', 'operators/vite.config.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: "Use the console's request module (operators/request.ts)." },
      ],
    },
  },
  {
    files: ['operators/**/*.{ts,tsx}'],
    ignores: ['operators/vite.config.ts'],
    rules: {
      // The schemas are the stack's; the console ships plain values (contract/console) only.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract/(schemas|operators|moderation)$',
              allowTypeImports: true,
              message:
                'The console imports only types from the schema files; values from contract/console.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Screens reach the network only through the request module.
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the request module (src/service/request.ts).' },
      ],
      // The schemas' code is the stack's; the phone takes their types only.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract/schemas$',
              allowTypeImports: true,
              message: 'The client imports only types from contract/schemas.',
            },
          ],
        },
      ],
    },
  },
);
