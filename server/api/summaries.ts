import type Database from 'better-sqlite3';
import { PLACE_JOINS, SUMMARY_COLUMNS, summaryRow, type SummarySource } from './rows';

/** JSON text of the summary rows of `ids`, in that order; ids of no member are left out. */
export type SummaryTexts = (ids: readonly number[], today: Date) => string;

/**
 * The lists show the same members again and again, and reading their rows into objects and
 * writing them out as text is most of a list's cost, so each member's row text is kept.
 * Any row change in the database, and a new UTC day (ages), drops them all.
 */
export function summaryTexts(db: Database.Database): SummaryTexts {
  // Rows changed on this connection; the stack holds its database file exclusively, so no
  // other connection changes a row.
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const read = db.prepare<[string], SummarySource>(
    `SELECT ${SUMMARY_COLUMNS} FROM members m ${PLACE_JOINS}
     WHERE m.id IN (SELECT value FROM json_each(?))`,
  );
  const texts = new Map<number, string>();
  let version = -1;
  let day = '';
  return (ids, today) => {
    const changed = changes.get() ?? -1;
    const date = today.toISOString().slice(0, 10);
    if (changed !== version || date !== day) {
      texts.clear();
      version = changed;
      day = date;
    }
    const missing = ids.filter((id) => !texts.has(id));
    if (missing.length > 0) {
      for (const r of read.all(JSON.stringify(missing))) {
        texts.set(r.id, JSON.stringify(summaryRow(r, today)));
      }
    }
    let json = '';
    for (const id of ids) {
      const text = texts.get(id);
      if (text !== undefined) json += json === '' ? text : `,${text}`;
    }
    return `[${json}]`;
  };
}
