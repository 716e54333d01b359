/** Helpers for reading the service's records, which hold whatever the service sends. */
export type ServiceRecord = Record<string, unknown>;

/**
 * A record as received: the fields the contract names for it, each of which may be missing or
 * of another type (numbers as text, null), so reading a field the contract lacks fails to
 * compile while the values stay unchecked.
 */
export type Received<T> = { readonly [K in keyof T]?: unknown };

export function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply as a record of the contract's type; anything but an object gives no fields. */
export function recordOf<T>(value: unknown): Received<T> {
  return isRecord(value) ? (value as Received<T>) : {};
}

/** The objects of a list reply, in the service's order; anything else gives no rows. */
export function recordsOf<T = ServiceRecord>(reply: unknown): Received<T>[] {
  return Array.isArray(reply) ? (reply.filter(isRecord) as Received<T>[]) : [];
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
