import { forDialect, type Sql } from './engine/sql';
import { PLACE_JOINS, SUMMARY_COLUMNS, type SummarySource } from './members';

/**
 * JSON text of the summary rows of `ids`, in that order; ids of no member are left out. Each
 * row's picture is its `img_Url`, the thumbnail's path as `path` gives it for the one who asks.
 */
export type SummaryTexts = (
  ids: readonly number[],
  today: Date,
  path: (file: string | null) => string,
) => Promise<string>;

/**
 * A member's summary as the lists send it, from their row on `today` (ages change daily),
 * without its picture: the picture's address is signed for each member who asks.
 */
export type SummaryShape = (row: SummarySource, today: Date) => object;

/** At most this many texts are kept (some 300 bytes each), the oldest dropped first. */
const KEPT_TEXTS = 50_000;

/** The rows a summary is made of: the member's and their places'. */
const SUMMARY_ROWS = ['m', 'ci', 'st', 'co'];

export const statements = forDialect((d) => {
  const version = d.rowVersion?.(SUMMARY_ROWS);
  return {
    read: `SELECT ${SUMMARY_COLUMNS}${version === undefined ? '' : `, ${version} AS version`}
      FROM members m ${PLACE_JOINS} WHERE m.id IN ${d.idsIn('@ids')}`,
    // Where others write: one JSON text rather than a row per member, since 200 small rows
    // cost a list a tenth of its throughput.
    versions:
      version === undefined
        ? undefined
        : d.jsonMap(`SELECT m.id, ${version} AS value FROM members m
            ${PLACE_JOINS} WHERE m.id IN ${d.idsIn('@ids')}`),
  };
});

/**
 * The lists show the same members again and again, and reading their rows into objects and
 * writing them out as text is most of a list's cost, so each member's row text is kept.
 * A new UTC day (ages) drops them all. Where this process is the only writer, any change in
 * the database drops them all too; where others may write, each text is kept with its rows'
 * version, and a list reads the versions of its members and the rows of those that moved.
 */
export function summaryTexts(sql: Sql, shape: SummaryShape, keep = KEPT_TEXTS): SummaryTexts {
  const { read, versions } = statements(sql.dialect);
  // Each text is the row's JSON after its "{", so the picture's path goes first.
  const texts = new Map<number, { text: string; file: string | null; version?: string }>();
  let stamp: number | undefined;
  let day = '';

  /** The ids whose kept text is missing or out of date. */
  const stale = async (ids: readonly number[]): Promise<number[]> => {
    if (versions === undefined) return ids.filter((id) => !texts.has(id));
    const map =
      (await sql.get<{ map: string }>(versions, { ids: JSON.stringify(ids) }))?.map ?? '{}';
    const current = new Map(Object.entries(JSON.parse(map) as Record<string, string>));
    return ids.filter((id) => {
      const latest = current.get(String(id));
      // A member gone since: their text must not answer for them.
      if (latest === undefined) texts.delete(id);
      return latest !== undefined && texts.get(id)?.version !== latest;
    });
  };

  return async (ids, today, path) => {
    const changed = versions === undefined ? await sql.changeStamp() : undefined;
    const date = today.toISOString().slice(0, 10);
    if (changed !== stamp || date !== day) {
      texts.clear();
      stamp = changed;
      day = date;
    }
    const missing = await stale(ids);
    if (missing.length > 0) {
      const rows = await sql.all<SummarySource & { version?: string }>(read, {
        ids: JSON.stringify(missing),
      });
      for (const r of rows) {
        const rest = JSON.stringify(shape(r, today)).slice(1);
        const text = rest === '}' ? rest : `,${rest}`;
        texts.set(r.id, { text, file: r.thumb_file, version: r.version });
      }
    }
    let json = '';
    for (const id of ids) {
      const kept = texts.get(id);
      if (kept === undefined) continue;
      const row = `{"img_Url":${JSON.stringify(path(kept.file))}${kept.text}`;
      json += json === '' ? row : `,${row}`;
    }
    // Maps keep their insertion order: the first keys are the oldest texts.
    for (const id of texts.keys()) {
      if (texts.size <= keep) break;
      texts.delete(id);
    }
    return `[${json}]`;
  };
}
