/**
 * A long list's rows as its logic hands them to the view. The view draws the records into the
 * DOM once, and the DOM then holds all that they show; from then on the list keeps per row only
 * what pressing it acts on (a member's id), not the whole record, so a list of thousands of
 * members costs little more than its markup.
 */
export interface RowBatch<T> {
  readonly length: number;
  /** The records, to draw them: the first call hands them over, later calls give none. */
  take(): readonly T[];
  /** Acts on the row at `index`, with what was kept of its record. */
  press(index: number): void;
}

export function rowBatch<T, K>(
  records: readonly T[],
  keep: (record: T) => K,
  act: (kept: K) => void,
): RowBatch<T> {
  const kept = records.map(keep);
  let held: readonly T[] | undefined = records;
  return {
    length: kept.length,
    take() {
      const out = held ?? [];
      held = undefined;
      return out;
    },
    press(index) {
      if (index >= 0 && index < kept.length) act(kept[index] as K);
    },
  };
}

export function isRowBatch<T>(rows: readonly T[] | RowBatch<T>): rows is RowBatch<T> {
  return 'take' in rows;
}
