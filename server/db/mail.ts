import { hiddenAt, notBlocked, pairBlocked } from './blocks';
import { forDialect, type SqlRunner, type SqlValue } from './engine/sql';

/** Which of a mail's members a box is for: its sender (sent items) or its receiver (inbox). */
export type MailSide = 'sender_id' | 'receiver_id';

const BIN: Record<MailSide, string> = {
  sender_id: 'sender_deleted_at',
  receiver_id: 'receiver_deleted_at',
};

/**
 * Mails of one side of the box; `partner` is the other member shown on the row. Mails with a
 * member blocked either way are left out while the block lasts.
 */
function boxOf(side: MailSide, binned: boolean): string {
  const partner = side === 'sender_id' ? 'receiver_id' : 'sender_id';
  return `SELECT x.id, m.first_name, x.sent_at, m.thumb_file
    FROM mails x JOIN members m ON m.id = x.${partner}
    WHERE x.${side} = @me AND x.${BIN[side]} IS ${binned ? 'NOT NULL' : 'NULL'}
      AND x.removed_at IS NULL AND ${notBlocked(`x.${partner}`)}
    ORDER BY x.sent_at DESC, x.id DESC`;
}

export const statements = forDialect(() => ({
  boxes: {
    sender_id: { live: boxOf('sender_id', false), bin: boxOf('sender_id', true) },
    receiver_id: { live: boxOf('receiver_id', false), bin: boxOf('receiver_id', true) },
  },
  detail: `SELECT x.id, x.sender_id, x.receiver_id, x.message, x.sent_at,
       s.first_name AS sender_name, r.first_name AS receiver_name,
       CASE WHEN EXISTS (SELECT 1 FROM mail_complaints c WHERE c.mail_id = x.id)
         THEN 1 ELSE 0 END AS complained,
       CASE WHEN ${pairBlocked('x.sender_id', 'x.receiver_id')} OR ${hiddenAt('x.sender_id')}
         OR ${hiddenAt('x.receiver_id')} THEN 1 ELSE 0 END AS blocked
     FROM mails x JOIN members s ON s.id = x.sender_id JOIN members r ON r.id = x.receiver_id
     WHERE x.id = @id AND x.removed_at IS NULL`,
  parties: `SELECT sender_id, receiver_id,
       CASE WHEN ${pairBlocked('sender_id', 'receiver_id')} OR ${hiddenAt('sender_id')}
         OR ${hiddenAt('receiver_id')} THEN 1 ELSE 0 END AS blocked
     FROM mails WHERE id = @id AND removed_at IS NULL`,
  // COALESCE keeps the first deletion time, so a repeated delete changes nothing.
  toBin: {
    sender_id: `UPDATE mails SET sender_deleted_at = COALESCE(sender_deleted_at, @at)
      WHERE id = @id`,
    receiver_id: `UPDATE mails SET receiver_deleted_at = COALESCE(receiver_deleted_at, @at)
      WHERE id = @id`,
  },
  send: `INSERT INTO mails
      (sender_id, receiver_id, message, sent_at, read_at, sender_deleted_at, receiver_deleted_at)
    VALUES (@sender, @receiver, @message, @at, @readAt, @senderBin, @receiverBin) RETURNING id`,
  // One statement, so a repeated complaint can never add a second row. The casts give the
  // selected values their column types, which no engine infers there.
  complain: `INSERT INTO mail_complaints (mail_id, complainant_id, text, status, created_at)
     SELECT CAST(@mail AS INTEGER), CAST(@me AS INTEGER), CAST(@text AS TEXT),
       CAST(@status AS TEXT), CAST(@at AS TEXT)
     WHERE NOT EXISTS (SELECT 1 FROM mail_complaints
       WHERE mail_id = CAST(@mail AS INTEGER) AND complainant_id = CAST(@me AS INTEGER))`,
}));

export interface BoxRow {
  id: number;
  first_name: string;
  sent_at: string;
  thumb_file: string | null;
}

/** `me`'s mails on one side, live or in the bin, newest first. */
export function mailBox(
  db: SqlRunner,
  side: MailSide,
  binned: boolean,
  me: number,
  now: Date,
): Promise<BoxRow[]> {
  const box = statements(db.dialect).boxes[side];
  return db.all<BoxRow>(binned ? box.bin : box.live, { me, now: now.toISOString() });
}

export interface MailRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  message: string;
  sent_at: string;
  sender_name: string;
  receiver_name: string;
  complained: number;
  blocked: number;
}

/** A mail; `blocked` is 1 while a block or a sanction in force at `now` stands between them. */
export function mailById(db: SqlRunner, id: number, now: Date): Promise<MailRow | undefined> {
  return db.get<MailRow>(statements(db.dialect).detail, { id, now: now.toISOString() });
}

export interface MailParties {
  sender_id: number;
  receiver_id: number;
  blocked: number;
}

export function mailParties(
  db: SqlRunner,
  id: number,
  now: Date,
): Promise<MailParties | undefined> {
  return db.get<MailParties>(statements(db.dialect).parties, { id, now: now.toISOString() });
}

/** Moves a mail to one side's bin; the first time it went there is kept. */
export async function binMail(
  db: SqlRunner,
  side: MailSide,
  id: number,
  at: string,
): Promise<void> {
  await db.run(statements(db.dialect).toBin[side], { id, at });
}

export interface NewMail {
  sender: number;
  receiver: number;
  message: string;
  at: string;
  /** When the receiver read it; unread unless given. */
  readAt?: string | null;
  /** Already in a bin since `at` (the demo world's). */
  senderBin?: boolean;
  receiverBin?: boolean;
}

/** Stores a mail; resolves to its id. */
export async function sendMail(db: SqlRunner, mail: NewMail): Promise<number> {
  const bin = (binned: boolean | undefined): SqlValue => (binned === true ? mail.at : null);
  const row = await db.get<{ id: number }>(statements(db.dialect).send, {
    sender: mail.sender,
    receiver: mail.receiver,
    message: mail.message,
    at: mail.at,
    readAt: mail.readAt ?? null,
    senderBin: bin(mail.senderBin),
    receiverBin: bin(mail.receiverBin),
  });
  if (row === undefined) throw new Error('the new mail row has no id');
  return row.id;
}

export interface Complaint {
  mail: number;
  me: number;
  text: string;
  status: string;
  at: string;
}

/** Records `me`'s complaint about a mail; false when they had complained of it before. */
export async function complain(db: SqlRunner, c: Complaint): Promise<boolean> {
  return (await db.run(statements(db.dialect).complain, { ...c })) > 0;
}
