import type Database from 'better-sqlite3';
import { insertMember } from '../server/db/members';
import { hashPassword } from '../server/db/passwords';

export interface TestMember {
  login: string;
  password: string;
  name: string;
}

/** Members only the browser tests create, so their flows start from a known, empty history. */
export const TEST_MEMBERS = {
  tess: { login: 'tess.e2e', password: 'tess-pass-1', name: 'Tess' },
  nico: { login: 'nico.e2e', password: 'nico-pass-1', name: 'Nico' },
  olga: { login: 'olga.e2e', password: 'olga-pass-1', name: 'Olga' },
  pavel: { login: 'pavel.e2e', password: 'pavel-pass-1', name: 'Pavel' },
} satisfies Record<string, TestMember>;

export async function addTestMembers(db: Database.Database): Promise<void> {
  const { tess, nico } = TEST_MEMBERS;
  insertMember(db, {
    username: tess.login,
    email: 'tess.e2e@test.example',
    passwordHash: await hashPassword(tess.password),
    firstName: tess.name,
    birthDate: '1992-04-01',
    planStatus: 'ACTIVE',
    gender: '4',
  });
  insertMember(db, {
    username: nico.login,
    email: 'nico.e2e@test.example',
    passwordHash: await hashPassword(nico.password),
    firstName: nico.name,
    birthDate: '1988-10-12',
    planStatus: 'INACTIVE',
    gender: '2',
  });
  const { olga, pavel } = TEST_MEMBERS;
  insertMember(db, {
    username: olga.login,
    email: 'olga.e2e@test.example',
    passwordHash: await hashPassword(olga.password),
    firstName: olga.name,
    birthDate: '1985-02-03',
    planStatus: 'ACTIVE',
    gender: '4',
    countryId: 1,
  });
  insertMember(db, {
    username: pavel.login,
    email: 'pavel.e2e@test.example',
    passwordHash: await hashPassword(pavel.password),
    firstName: pavel.name,
    birthDate: '1984-07-08',
    planStatus: 'INACTIVE',
    gender: '2',
  });
}
