import type { AuditEntry } from '../../contract/moderation';
import { forDialect, type SqlRunner } from './engine/sql';

export const statements = forDialect(() => ({
  add: `INSERT INTO audit (at, operator_id, operator_name, action, member_id, report_id, reason, note)
    VALUES (@at, @operatorId, @operatorName, @action, @member, @report, @reason, @note)`,
}));

const PAGE = `SELECT id, at, operator_id, operator_name, action, member_id, report_id, reason, note
  FROM audit`;
// Fixed fragments only, so the filter's values are always bound, never written into the text.
const FILTERS = {
  operator: 'operator_id = @operator',
  member: 'member_id = @member',
  before: 'id < @before',
} as const;

/** Who wrote an entry: an operator, or null for the stack itself. */
export interface AuditActor {
  id: number;
  name: string;
}

export interface NewAuditEntry {
  operator: AuditActor | null;
  /** "sign-in", "enrol", "dismiss", "warn", "remove picture", "suspend 7 days", "lift", … */
  action: string;
  member?: number | null;
  report?: number | null;
  reason?: string;
  note?: string;
  at: string;
}

/** Adds an entry to the trail; write it in the transaction of the act it records. */
export async function recordAudit(tx: SqlRunner, e: NewAuditEntry): Promise<void> {
  await tx.run(statements(tx.dialect).add, {
    at: e.at,
    operatorId: e.operator?.id ?? null,
    operatorName: e.operator?.name ?? null,
    action: e.action,
    member: e.member ?? null,
    report: e.report ?? null,
    reason: e.reason ?? '',
    note: e.note ?? '',
  });
}

interface AuditRow {
  id: number | string;
  at: string;
  operator_id: number | string | null;
  operator_name: string | null;
  action: string;
  member_id: number | string | null;
  report_id: number | string | null;
  reason: string;
  note: string;
}

const num = (v: number | string | null) => (v === null ? null : Number(v));

/** The newest entries first, a page at a time, optionally of one operator or one member. */
export async function auditEntries(
  db: SqlRunner,
  filter: { operator?: number; member?: number; before?: number; limit?: number },
): Promise<AuditEntry[]> {
  const keys = (Object.keys(FILTERS) as (keyof typeof FILTERS)[]).filter(
    (k) => filter[k] !== undefined,
  );
  const where = keys.length === 0 ? '' : ` WHERE ${keys.map((k) => FILTERS[k]).join(' AND ')}`;
  const params = Object.fromEntries(keys.map((k) => [k, filter[k] ?? null]));
  const rows = await db.all<AuditRow>(`${PAGE}${where} ORDER BY id DESC LIMIT @limit`, {
    ...params,
    limit: filter.limit ?? 100,
  });
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    operator: r.operator_name,
    operatorId: num(r.operator_id),
    action: r.action,
    member: num(r.member_id),
    report: num(r.report_id),
    reason: r.reason,
    note: r.note,
  }));
}
