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

describe('the lint fences', () => {
  it.each([
    ['src/service/planted.ts', `import { buildApp } from '../../server/app';`, PATHS],
    ['src/ui/planted.test.ts', `import { startStack } from '../../test/stack';`, PATHS],
    ['server/api/planted.ts', `import type { Session } from '../../src/service/session';`, PATHS],
    ['test/planted.ts', `import { ENDPOINTS } from '../src/service/endpoint';`, PATHS],
    ['server/api/planted.ts', `import { startStack } from '../../test/stack';`, PATHS],
    ['server/site/planted.ts', `import { sessionMember } from '../api/context';`, PATHS],
    ['server/site/planted.ts', `import { registerTokenizer } from '../payment/tokenizer';`, PATHS],
    ['server/payment/planted.ts', `import { settingsFor } from '../site/settings';`, PATHS],
    ['server/db/planted.ts', `import { HttpError } from '../api/context';`, PATHS],
    ['server/http/planted.ts', `import { apiPlugin } from '../api/index';`, PATHS],
    ['server/db/engine/planted.ts', `import { mediaOf } from '../members';`, PATHS],
    ['server/db/engine/planted.ts', `import { HttpError } from '../../http/errors';`, PATHS],
    ['server/rules/planted.ts', `import { mediaOf } from '../db/members';`, PATHS],
    ['contract/planted.ts', `import type { Sql } from '../server/db/engine/sql';`, PATHS],
    ['src/pages/home/planted.ts', `import { loadScreens } from '../../app/loader';`, PATHS],
    ['src/auth/planted.test.ts', `import { screen } from '../app/registry';`, PATHS],
    ['src/platform/planted.ts', `import { orderFor } from '../service/endpoint';`, PATHS],
    ['src/platform/planted.ts', `import type { AppContext } from '../ui/context';`, PATHS],
    ['src/platform/planted.ts', `import { WelcomeView } from '../auth/welcome.view';`, PATHS],
    ['src/platform/planted.ts', `import { Root } from '../app/root';`, PATHS],
    ['src/service/planted.ts', `import type { AppContext } from '../ui/context';`, PATHS],
    ['src/ui/planted.ts', `import { HomeView } from '../pages/home/home.view';`, PATHS],
    [
      'src/pages/planted.ts',
      `import { REPLIES } from '../../contract/schemas';`,
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'src/testing/planted.ts',
      `import { type ReplyOf, MemberDetails } from '../../contract/schemas';`,
      '@typescript-eslint/no-restricted-imports',
    ],
    // errors.ts imports the logger's type: importing errors from the logger closes a circle.
    ['server/http/log.ts', `import { pathOf } from './errors';`, 'import-x/no-cycle'],
    ['server/planted.ts', `import { nothing } from './no/such/module';`, 'import-x/no-unresolved'],
  ])('in %s, refuse: %s', async (file, code, rule) => {
    expect(await refusals(file, code)).toEqual([rule]);
  });

  it.each([
    ['src/pages/planted.ts', `import type { ReplyOf } from '../../contract/schemas';`],
    ['src/pages/planted.ts', `import { type ReplyOf } from '../../contract/schemas';`],
    ['src/pages/planted.ts', `import { ENDPOINTS } from '../../contract/endpoints';`],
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
