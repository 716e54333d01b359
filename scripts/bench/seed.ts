import { openDataFolder } from '../../server/db/store';
import { connect } from '../../server/db/connections';
import { insertMember } from '../../server/db/members';
import { createSession } from '../../server/db/sessions';
import { hashPassword } from '../../server/rules/passwords';
import { cityPlaces } from '../../server/db/demo/places';
import { sqliteSql, type Sql } from '../../server/db/engine/sql';

export interface BenchMember {
  login: string;
  password: string;
  name: string;
  id: number;
}

export interface BenchData {
  /** Liked by BIG_LIST likers: the long connection list. */
  popular: BenchMember;
  /** Liked by SMALL_LIST likers: the endpoint the load test reads. */
  modest: BenchMember;
  /** Liked by SMALL_LIST likers without pictures, who upload theirs in the pictures part. */
  pictured: BenchMember;
  /** Those likers, each with a session to upload with. */
  uploaders: { id: number; token: string }[];
}

export const BIG_LIST = 2000;
export const SMALL_LIST = 50;

/**
 * Inserts `count` likers of `receiver`, spread over the seeded places and pictures (or with none
 * when `pictured` is false); their ids, the oldest liker first.
 */
async function addLikers(
  sql: Sql,
  receiver: number,
  count: number,
  tag: string,
  hash: string,
  pictured = true,
): Promise<number[]> {
  const places = cityPlaces();
  const pictures = await sql.all<{ picture_file: string; thumb_file: string }>(
    'SELECT picture_file, thumb_file FROM members WHERE picture_file IS NOT NULL ORDER BY id',
  );
  const start = Date.now() - count * 60_000;
  const ids: number[] = [];
  await sql.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const place = places[i % places.length];
      const id = await insertMember(tx, {
        username: `${tag}-liker-${i}`,
        email: `${tag}-liker-${i}@bench.example`,
        passwordHash: hash,
        firstName: `Liker ${i}`,
        birthDate: `${1970 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}`,
        planStatus: 'ACTIVE',
        gender: i % 2 === 0 ? '2' : '4',
        countryId: place?.countryId ?? null,
        stateId: place?.stateId ?? null,
        cityId: place?.cityId ?? null,
        pictureFile: pictured ? (pictures[i % pictures.length]?.picture_file ?? null) : null,
        thumbFile: pictured ? (pictures[i % pictures.length]?.thumb_file ?? null) : null,
        height: String(150 + (i % 40)),
        minAge: 25,
        maxAge: 45,
      });
      await connect(tx, 'likes', id, receiver, new Date(start + i * 60_000).toISOString());
      ids.push(id);
    }
  });
  return ids;
}

async function addMember(
  sql: Sql,
  login: string,
  name: string,
  password: string,
): Promise<BenchMember> {
  const id = await insertMember(sql, {
    username: login,
    email: `${login}@bench.example`,
    passwordHash: await hashPassword(password),
    firstName: name,
    birthDate: '1990-05-06',
    planStatus: 'ACTIVE',
    gender: '4',
  });
  return { login, password, name, id };
}

/** A fresh data folder: the demo world plus the bench members and their likers. */
export async function seedBenchFolder(dataDir: string): Promise<BenchData> {
  const sql = sqliteSql((await openDataFolder(dataDir, { demo: true })).db);
  try {
    // Likers never sign in: one hash serves them all and keeps seeding quick.
    const likerHash = await hashPassword('bench-liker');
    const popular = await addMember(sql, 'bench.popular', 'Popular', 'bench-pass-1');
    const modest = await addMember(sql, 'bench.modest', 'Modest', 'bench-pass-2');
    await addLikers(sql, popular.id, BIG_LIST, 'big', likerHash);
    await addLikers(sql, modest.id, SMALL_LIST, 'small', likerHash);
    const pictured = await addMember(sql, 'bench.pictured', 'Pictured', 'bench-pass-3');
    const likers = await addLikers(sql, pictured.id, SMALL_LIST, 'photo', likerHash, false);
    const uploaders = [];
    for (const id of likers)
      uploaders.push({ id, token: await createSession(sql, id, new Date()) });
    return { popular, modest, pictured, uploaders };
  } finally {
    await sql.close();
  }
}
