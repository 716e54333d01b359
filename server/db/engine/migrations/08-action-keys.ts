import type { Migration } from './step';

// The first reply to each of a member's action keys, so that a retry of an action whose reply
// was lost hears that reply again instead of acting twice. Kept a day (server/api/actionKeys.ts).
const ACTION_KEYS = (text: string, number: string) => `
CREATE TABLE IF NOT EXISTS action_keys (
  member_id ${number} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  action_key ${text} NOT NULL,
  -- The route and a hash of the body: the same key with another request is refused.
  fingerprint ${text} NOT NULL,
  status ${number},
  body ${text},
  created_at ${text} NOT NULL,
  PRIMARY KEY (member_id, action_key)
);
CREATE INDEX IF NOT EXISTS action_keys_created ON action_keys(created_at);
`;

export const actionKeys: Migration = {
  version: 8,
  sqlite: ACTION_KEYS('TEXT', 'INTEGER'),
  postgres: ACTION_KEYS('text COLLATE "C"', 'bigint'),
};
