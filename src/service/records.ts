/** Helpers for reading the service's records, which hold whatever the service sends. */
export type ServiceRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a list reply, in the service's order; anything else gives no rows. */
export function recordsOf(reply: unknown): ServiceRecord[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

/** A field as shown: the value as text, nothing for a missing or null value. */
export function shown(record: ServiceRecord | undefined, field: string): string {
  const value = record?.[field];
  return value === undefined || value === null ? '' : String(value);
}

/** The id-and-name records of the country, state and city choices. */
export interface LookupChoice {
  value: string;
  label: string;
}

export function choicesOf(
  records: readonly ServiceRecord[],
  nameField: 'country' | 'state' | 'city',
): LookupChoice[] {
  return records.map((r) => ({ value: shown(r, 'id'), label: shown(r, nameField) }));
}
