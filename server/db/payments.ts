import { forDialect, type SqlRunner } from './engine/sql';

// Quoted: an engine that folds unquoted names to lower case would lose the capital.
const PLAN_COLUMNS = 'id, name, duration, price, duration_price AS "durationPrice"';

export const statements = forDialect(() => ({
  plans: `SELECT ${PLAN_COLUMNS} FROM plans ORDER BY duration, id`,
  plan: `SELECT ${PLAN_COLUMNS} FROM plans WHERE id = @id`,
  totals: 'SELECT duration_price AS total FROM plans',
  planFor: 'SELECT id, duration FROM plans WHERE duration_price = @total ORDER BY id LIMIT 1',
  addToken: `INSERT INTO card_tokens (id, last4, declines, created_at, used)
     VALUES (@id, @last4, @declines, @at, 0)`,
  token: 'SELECT declines, used, outcome, paid_amount FROM card_tokens WHERE id = @id',
  useToken: `UPDATE card_tokens SET used = 1, outcome = @outcome, paid_amount = @amount
     WHERE id = @id AND used = 0`,
  addCharge: `INSERT INTO charges (id, token_id, amount, created_at, payer_address)
     VALUES (@id, @token, @amount, @at, @payer)`,
  // Charges of one instant in the order they were made: their ids are random.
  oldestUnclaimed: `SELECT id, amount FROM charges
     WHERE claimed_by IS NULL AND payer_address = @payer
       AND created_at >= @from AND created_at <= @to
     ORDER BY created_at, id LIMIT 1`,
  claimedSince: 'SELECT id FROM charges WHERE claimed_by = @me AND claimed_at >= @from LIMIT 1',
  claim: `UPDATE charges SET claimed_by = @me, claimed_at = @at
    WHERE id = @id AND claimed_by IS NULL`,
  planEnd: 'SELECT MAX(ends_at) AS ends FROM subscriptions WHERE member_id = @me',
  subscribe: `INSERT INTO subscriptions (member_id, plan_id, started_at, ends_at)
     VALUES (@me, @plan, @start, @end)`,
}));

export interface PlanRow {
  id: number;
  name: string;
  duration: number;
  price: number;
  durationPrice: number;
}

/** Every plan, shortest first. */
export function plans(db: SqlRunner): Promise<PlanRow[]> {
  return db.all<PlanRow>(statements(db.dialect).plans);
}

export function planById(db: SqlRunner, id: number): Promise<PlanRow | undefined> {
  return db.get<PlanRow>(statements(db.dialect).plan, { id });
}

/** The totals a charge may be for: one plan's whole price each. */
export async function planTotals(db: SqlRunner): Promise<number[]> {
  return (await db.all<{ total: number }>(statements(db.dialect).totals)).map((p) => p.total);
}

/** The first plan of that total price. */
export function planOfTotal(
  db: SqlRunner,
  total: number,
): Promise<{ id: number; duration: number } | undefined> {
  return db.get(statements(db.dialect).planFor, { total });
}

export interface NewToken {
  id: string;
  last4: string;
  /** Whether a charge of it is declined (the decline test card). */
  declines: boolean;
  at: string;
}

export async function addCardToken(db: SqlRunner, t: NewToken): Promise<void> {
  await db.run(statements(db.dialect).addToken, {
    id: t.id,
    last4: t.last4,
    declines: t.declines ? 1 : 0,
    at: t.at,
  });
}

export interface TokenRow {
  declines: number;
  used: number;
  /** The reply to the first use, as JSON; none for a token used before replies were kept. */
  outcome: string | null;
  paid_amount: number | null;
}

export function cardToken(db: SqlRunner, id: string): Promise<TokenRow | undefined> {
  return db.get<TokenRow>(statements(db.dialect).token, { id });
}

/** Marks an unused token used with its reply; false when it was used already. */
export async function useCardToken(
  db: SqlRunner,
  id: string,
  amount: number,
  outcome: string,
): Promise<boolean> {
  return (await db.run(statements(db.dialect).useToken, { id, amount, outcome })) === 1;
}

export interface NewCharge {
  id: string;
  token: string;
  amount: number;
  at: string;
  /** The network address that paid: only an activation from there may claim the charge. */
  payer: string;
}

export async function addCharge(db: SqlRunner, c: NewCharge): Promise<void> {
  await db.run(statements(db.dialect).addCharge, { ...c });
}

/** The oldest charge from `payer` between `from` and `to` that nobody has claimed. */
export function oldestUnclaimedCharge(
  db: SqlRunner,
  payer: string,
  from: string,
  to: string,
): Promise<{ id: string; amount: number } | undefined> {
  return db.get(statements(db.dialect).oldestUnclaimed, { payer, from, to });
}

/** Whether `me` claimed a charge since `from`. */
export async function claimedSince(db: SqlRunner, me: number, from: string): Promise<boolean> {
  return (await db.get(statements(db.dialect).claimedSince, { me, from })) !== undefined;
}

/** Claims charge `id` for `me`; false when another claim came first. */
export async function claimCharge(
  db: SqlRunner,
  id: string,
  me: number,
  at: string,
): Promise<boolean> {
  return (await db.run(statements(db.dialect).claim, { id, me, at })) === 1;
}

/** The latest end of `me`'s subscriptions; null when they have none. */
export async function planEnd(db: SqlRunner, me: number): Promise<string | null> {
  return (
    (await db.get<{ ends: string | null }>(statements(db.dialect).planEnd, { me }))?.ends ?? null
  );
}

export interface NewSubscription {
  me: number;
  plan: number;
  start: string;
  end: string;
}

export async function subscribe(db: SqlRunner, s: NewSubscription): Promise<void> {
  await db.run(statements(db.dialect).subscribe, { ...s });
}
