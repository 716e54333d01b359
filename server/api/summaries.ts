import type { Sql } from '../db/sql';
import { PLACE_JOINS, SUMMARY_COLUMNS, summaryRow, type SummarySource } from './rows';

/** JSON text of the summary rows of `ids`, in that order; ids of no member are left out. */
export type SummaryTexts = (ids: readonly number[], today: Date) => Promise<string>;

/**
 * The lists show the same members again and again, and reading their rows into objects and
 * writing them out as text is most of a list's cost, so each member's row text is kept.
 * Any row change in the database, and a new UTC day (ages), drops them all; where the engine
 * cannot tell of every change (others may write), nothing is kept.
 */
export function summaryTexts(sql: Sql): SummaryTexts {
  const read = `SELECT ${SUMMARY_COLUMNS} FROM members m ${PLACE_JOINS}
     WHERE m.id IN ${sql.dialect.idsIn('?')}`;
  const texts = new Map<number, string>();
  let version: number | undefined;
  let day = '';
  return async (ids, today) => {
    const changed = await sql.changeStamp();
    const date = today.toISOString().slice(0, 10);
    if (changed === undefined || changed !== version || date !== day) {
      texts.clear();
      version = changed;
      day = date;
    }
    const missing = ids.filter((id) => !texts.has(id));
    if (missing.length > 0) {
      for (const r of await sql.all<SummarySource>(read, [JSON.stringify(missing)])) {
        texts.set(r.id, JSON.stringify(summaryRow(r, today)));
      }
    }
    let json = '';
    for (const id of ids) {
      const text = texts.get(id);
      if (text !== undefined) json += json === '' ? text : `,${text}`;
    }
    if (changed === undefined) texts.clear();
    return `[${json}]`;
  };
}
