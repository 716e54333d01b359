import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The lint fences, tried on imports planted in files of the tree. The planted files need no
// types, so the type-aware rules stay off here; an import that no longer resolves is reported,
// so a good import cannot pass only because its target moved.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  overrideConfig: [
    tseslint.configs.disableTypeChecked,
    { rules: { 'import-x/no-unresolved': 'error' } },
  ],
});

const RULES = new Set([
  'import-x/no-restricted-paths',
  'import-x/no-cycle',
  'import-x/no-unresolved',
  '@typescript-eslint/no-restricted-imports',
]);

/** The fence and import rules' complaints about `code` planted at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: file });
  return (result?.messages ?? []).filter((m) => RULES.has(m.ruleId ?? '')).map((m) => m.ruleId!);
}

const PATHS = 'import-x/no-restricted-paths';

/** Each fence with imports it refuses, each planted in a file: [file, import]. */
const FENCES: readonly (readonly [fence: string, rule: string, cases: [string, string][]])[] = [
  [
    'the client and the rest apart',
    PATHS,
    [
      ['src/service/planted.ts', `import { buildApp } from '../../server/app';`],
      ['src/ui/planted.test.ts', `import { startStack } from '../../test/stack';`],
      ['server/api/planted.ts', `import type { Session } from '../../src/service/session';`],
      ['test/planted.ts', `import { ENDPOINTS } from '../src/service/endpoint';`],
      ['contract/planted.ts', `import type { Sql } from '../server/db/engine/sql';`],
    ],
  ],
  ['test support for tests only', PATHS, [['server/api/planted.ts', `import '../../test/stack';`]]],
  [
    'stack handlers side by side',
    PATHS,
    [
      ['server/site/planted.ts', `import { sessionMember } from '../api/context';`],
      ['server/site/planted.ts', `import { registerTokenizer } from '../payment/tokenizer';`],
      ['server/payment/planted.ts', `import { settingsFor } from '../site/settings';`],
    ],
  ],
  [
    'the stack below its handlers',
    PATHS,
    [
      ['server/db/planted.ts', `import { HttpError } from '../api/context';`],
      ['server/http/planted.ts', `import { apiPlugin } from '../api/index';`],
      ['server/mail/planted.ts', `import { sendPasswordNotice } from '../api/recovery';`],
      ['server/db/engine/planted.ts', `import { mediaOf } from '../members';`],
      ['server/db/engine/planted.ts', `import { HttpError } from '../../http/errors';`],
      ['server/rules/planted.ts', `import { mediaOf } from '../db/members';`],
    ],
  ],
  [
    'screens below the composition root',
    PATHS,
    [
      ['src/pages/home/planted.ts', `import { loadScreens } from '../../app/loader';`],
      ['src/auth/planted.test.ts', `import { screen } from '../app/registry';`],
    ],
  ],
  [
    'the platform at the bottom',
    PATHS,
    [
      ['src/platform/planted.ts', `import { orderFor } from '../service/endpoint';`],
      ['src/platform/planted.ts', `import type { AppContext } from '../ui/context';`],
      ['src/platform/planted.ts', `import { WelcomeView } from '../auth/welcome.view';`],
      ['src/platform/planted.ts', `import { Root } from '../app/root';`],
    ],
  ],
  [
    'the service and primitive layers',
    PATHS,
    [
      ['src/service/planted.ts', `import type { AppContext } from '../ui/context';`],
      ['src/ui/planted.ts', `import { HomeView } from '../pages/home/home.view';`],
    ],
  ],
  [
    'schema code off the client',
    '@typescript-eslint/no-restricted-imports',
    [
      ['src/pages/planted.ts', `import { REPLIES } from '../../contract/schemas';`],
      [
        'src/testing/planted.ts',
        `import { type ReplyOf, MemberDetails } from '../../contract/schemas';`,
      ],
    ],
  ],
  [
    "the operators' console apart",
    PATHS,
    [
      ['operators/planted.ts', `import { createSend } from '../src/service/request';`],
      ['operators/views/planted.tsx', `import { LoginView } from '../../src/auth/login.view';`],
      ['operators/planted.test.ts', `import { buildApp } from '../server/app';`],
      ['src/app/planted.ts', `import { Shell } from '../../operators/views/shell';`],
      ['server/site/planted.ts', `import { createOps } from '../../operators/request';`],
      ['contract/planted.ts', `import type { Console } from '../operators/controller';`],
    ],
  ],
  [
    'schema code off the console',
    '@typescript-eslint/no-restricted-imports',
    [
      ['operators/planted.ts', `import { OPS_BODIES } from '../contract/operators';`],
      ['operators/views/planted.tsx', `import { REASONS } from '../../contract/moderation';`],
    ],
  ],
  // errors.ts imports the logger's type: importing errors from the logger closes a circle.
  [
    'no circles',
    'import-x/no-cycle',
    [['server/http/log.ts', `import { pathOf } from './errors';`]],
  ],
  [
    'imports that resolve',
    'import-x/no-unresolved',
    [['server/planted.ts', `import { nothing } from './no/such/module';`]],
  ],
];

// The first lint builds the type-aware program, seconds on a busy machine.
describe('the lint fences', { timeout: 60_000 }, () => {
  it.each(
    FENCES.flatMap(([fence, rule, cases]) =>
      cases.map(([file, code]) => ({ fence, rule, file, code })),
    ),
  )('$fence: refuse in $file: $code', async ({ file, code, rule }) => {
    expect(await refusals(file, code)).toEqual([rule]);
  });

  it.each([
    ['src/pages/planted.ts', `import type { ReplyOf } from '../../contract/schemas';`],
    ['src/pages/planted.ts', `import { type ReplyOf } from '../../contract/schemas';`],
    ['src/pages/planted.ts', `import { ENDPOINTS } from '../../contract/endpoints';`],
    ['operators/planted.ts', `import { REASONS } from '../contract/console';`],
    ['operators/planted.ts', `import type { OperatorMe } from '../contract/operators';`],
    ['operators/views/planted.tsx', `import { itemTitle } from '../views/queue';`],
    ['src/pages/planted.ts', `import { reveal } from '../ui/delays';`],
    ['src/platform/planted.ts', `import type { CardTokenReply } from '../../contract/schemas';`],
    ['src/service/planted.ts', `import type { Card } from '../platform/cardTokenizer';`],
    ['src/app/planted.ts', `import { HomeView } from '../pages/home/home.view';`],
    ['src/ui/planted.test.tsx', `import { HomeView } from '../pages/home/home.view';`],
    ['server/api/planted.test.ts', `import { startStack } from '../../test/stack';`],
    ['server/planted.ts', `import { REPLIES } from '../contract/schemas';`],
    ['test/planted.ts', `import { buildApp } from '../server/app';`],
    ['server/site/planted.ts', `import { sessionMember } from '../db/sessions';`],
    ['server/db/engine/planted.ts', `import { nameKey } from '../../rules/names';`],
    ['server/db/engine/planted.ts', `import type { Sql } from './sql';`],
    ['server/api/planted.test.ts', `import { settingsFor } from '../site/settings';`],
  ])('in %s, let through: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
