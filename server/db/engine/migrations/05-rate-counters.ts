/*
 * Writes one script for both engines, with the column types as arguments, so the two tables keep
 * the same shape.
 */
import type { Migration } from './step';

// Rate-limit counters that every process shares (server/http/sharedLimits.ts).
const RATE_COUNTERS = (text: string, number: string) => `
CREATE TABLE IF NOT EXISTS rate_counters (
  key ${text} PRIMARY KEY,
  hits ${number} NOT NULL,
  started_ms ${number} NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_counters_started ON rate_counters(started_ms);
`;

/**
 * COLLATE "C" compares keys byte by byte, as SQLite does by default.
 */
export const rateCounters: Migration = {
  version: 5,
  sqlite: RATE_COUNTERS('TEXT', 'INTEGER'),
  postgres: RATE_COUNTERS('text COLLATE "C"', 'bigint'),
};
