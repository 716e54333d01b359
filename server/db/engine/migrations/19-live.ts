import type { Migration } from './step';

/*
 * The live channel's tickets: only a hash of each, with the member and the session (its token's
 * hash) it was made for. A ticket is deleted as it is used, so it works once.
 *
 * Notifications get a read mark, as mails have, so the app can count the unread ones.
 */
const LIVE = (text: string, int: string) => `
CREATE TABLE IF NOT EXISTS live_tickets (
  ticket_hash ${text} PRIMARY KEY,
  member_id ${int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  session_hash ${text} NOT NULL,
  expires_at ${text} NOT NULL
);
CREATE INDEX IF NOT EXISTS live_tickets_expiry ON live_tickets(expires_at);
ALTER TABLE notifications ADD COLUMN read_at ${text};
`;

export const liveTickets: Migration = {
  version: 19,
  sqlite: LIVE('TEXT', 'INTEGER'),
  postgres: LIVE('text COLLATE "C"', 'bigint'),
};
