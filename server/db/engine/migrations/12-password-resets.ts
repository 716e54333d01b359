import type { Migration } from './step';

// Tokens of the reset links mailed to members who forgot their password: only a hash of each
// is kept, as of session tokens. A used one stays until it expires, so its second use is told
// apart from nothing and answered the same.
const PASSWORD_RESETS = (text: string, int: string) => `
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash ${text} PRIMARY KEY,
  member_id ${int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at ${text} NOT NULL,
  expires_at ${text} NOT NULL,
  used_at ${text}
);
CREATE INDEX IF NOT EXISTS password_resets_member ON password_resets(member_id);
CREATE INDEX IF NOT EXISTS password_resets_expiry ON password_resets(expires_at);
`;

export const passwordResets: Migration = {
  version: 12,
  sqlite: PASSWORD_RESETS('TEXT', 'INTEGER'),
  postgres: PASSWORD_RESETS('text COLLATE "C"', 'bigint'),
};
