import type { Migration } from './step';

// Keys the stack makes for itself and every process must share (the device tokens' signing key).
const STACK_KEYS = (text: string) => `
CREATE TABLE IF NOT EXISTS stack_keys (
  name ${text} PRIMARY KEY,
  secret ${text} NOT NULL
);
`;

export const stackKeys: Migration = {
  version: 10,
  sqlite: STACK_KEYS('TEXT'),
  postgres: STACK_KEYS('text COLLATE "C"'),
};
