/** Helpers for reading the service's records, which hold whatever the service sends. */
export type ServiceRecord = Record<string, unknown>;

declare const promised: unique symbol;

/**
 * A decoded reply, or a part of one, that the contract says is a T. Nothing has checked it: the
 * service may send text, null or numbers as text in its place. So it is read only through
 * recordOf and recordsOf, which take the T the contract names and no other.
 */
export interface Unchecked<out T> {
  readonly [promised]?: T;
}

type Plain = string | number | boolean | null | undefined;

/** A field as received: a plain value is anything at all, a record or a list stays promised. */
type FieldOf<V> = [V] extends [Plain] ? unknown : Unchecked<V>;

/**
 * A record as received: the fields the contract names for it, each of which may be missing or
 * of another type (numbers as text, null), so reading a field the contract lacks fails to
 * compile while the values stay unchecked.
 */
export type Received<T> = { readonly [K in keyof T]?: FieldOf<T[K]> };

export function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply as a record of its contract type; anything but an object gives no fields. */
export function recordOf<T>(value: Unchecked<T> | null | undefined): Received<Exclude<T, Plain>> {
  return isRecord(value) ? (value as Received<Exclude<T, Plain>>) : {};
}

/** The objects of a list reply, in the service's order; anything else gives no rows. */
export function recordsOf<T>(reply: Unchecked<readonly T[]> | null | undefined): Received<T>[] {
  return Array.isArray(reply) ? (reply.filter(isRecord) as Received<T>[]) : [];
}

/** A value as it came when a number or a text (a row's number, a price); else none. */
export function numberOrText(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** A field as shown: the value as text, nothing for a missing or null value. */
export function shown<R extends object>(record: R | undefined, field: keyof R & string): string {
  const value: unknown = record?.[field];
  return value === undefined || value === null ? '' : String(value);
}

/** The id-and-name records of the country, state and city choices. */
export interface LookupChoice {
  value: string;
  label: string;
}

/** The choices of a lookup list: each shows its name field and holds its `id`. */
export function choicesOf<R extends Received<{ id: number }>>(
  records: readonly R[],
  nameField: keyof R & ('country' | 'state' | 'city'),
): LookupChoice[] {
  return records.map((r) => ({ value: shown(r, 'id'), label: shown(r, nameField) }));
}
