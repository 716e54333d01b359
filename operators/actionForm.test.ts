/*
 * Tests of the two builders that turn an operator's choices into a request body or a message. The
 * tables feed `actBody` one choice per action and one per refusal, and `decideBody` its accepted
 * and refused decisions. Fixtures start from the empty choices, so a row names only what matters
 * to it.
 */
import { describe, expect, it } from 'vitest';
import type { MailView } from '../contract/moderation';
import {
  actBody,
  ADMIN_ONLY,
  CHOOSE_ACTION,
  CHOOSE_CONTENT,
  CHOOSE_DAYS,
  CHOOSE_DECISION,
  CHOOSE_MAIL,
  CHOOSE_REASON,
  decideBody,
  NO_CHOICE,
  NO_DECISION,
  NO_MAIL,
  type ActionChoice,
  type ActionTarget,
} from './actionForm';

/**
 * Only the id and the removed flag matter to `actBody`; the other fields just complete the type.
 */
const mail = (id: number, removed = false): MailView => ({
  id,
  from: 'Ben',
  to: 'Anna',
  text: 'x',
  sentAt: '2026-03-01T00:00:00.000Z',
  voice: '',
  removed,
});

/**
 * One mail that can still be removed, so removing a mail from this target needs no choice of mail.
 */
const ON_REPORT: ActionTarget = { report: 12, member: 5, mails: [mail(40)], role: 'admin' };
const REASON = 'Harassment or threats' as const;
/**
 * `over` is spread last, so a row can replace the default reason as well. Rows that need an empty
 * reason start from `NO_CHOICE` instead.
 */
const choose = (over: Partial<ActionChoice>): ActionChoice => ({
  ...NO_CHOICE,
  reason: REASON,
  ...over,
});

describe('the action form', () => {
  // Every field the form keeps that does not belong to the action stays out of the body.
  const stray = { days: 30, content: 'picture', mail: 40 } as const;
  it.each<[string, Partial<ActionChoice>, object]>([
    ['dismiss', { action: 'dismiss', ...stray }, { action: 'dismiss' }],
    [
      'warn',
      { action: 'warn', note: '  first time  ', ...stray },
      { action: 'warn', note: 'first time' },
    ],
    ['suspend', { action: 'suspend', days: 7, content: 'texts' }, { action: 'suspend', days: 7 }],
    ['ban', { action: 'ban', ...stray }, { action: 'ban' }],
    [
      'remove the picture',
      { action: 'remove', content: 'picture', days: 7 },
      { action: 'remove', content: 'picture' },
    ],
    [
      'remove the only mail',
      { action: 'remove', content: 'mail' },
      { action: 'remove', content: 'mail', mail: 40 },
    ],
  ])('%s: sends the fields of its action only', (_, choice, expected) => {
    // The whole body is compared, so a stray value fails its row: "warn" with 30 days, a picture
    // and mail 40 set must yield only the trimmed note beside the common fields.
    expect(actBody(choose(choice), ON_REPORT)).toEqual({
      ok: true,
      body: { report: 12, member: 5, reason: REASON, ...expected },
    });
  });

  it('acts on a member found by search with no report', () => {
    const built = actBody(choose({ action: 'warn' }), { ...ON_REPORT, report: null, mails: [] });
    expect(built).toEqual({
      ok: true,
      body: { report: null, member: 5, action: 'warn', reason: REASON },
    });
  });

  it('takes the mail chosen among several, never a removed one', () => {
    // Mail 42 is removed already, which leaves 40 and 41. With two left nothing is picked
    // automatically: 41 passes, while both '' and 42 come back as `CHOOSE_MAIL`.
    const target = { ...ON_REPORT, mails: [mail(40), mail(41), mail(42, true)] };
    const remove = { action: 'remove', content: 'mail' } as const;
    expect(actBody(choose({ ...remove, mail: 41 }), target)).toMatchObject({
      ok: true,
      body: { mail: 41 },
    });
    expect(actBody(choose({ ...remove, mail: '' }), target)).toEqual({
      ok: false,
      message: CHOOSE_MAIL,
    });
    expect(actBody(choose({ ...remove, mail: 42 }), target)).toEqual({
      ok: false,
      message: CHOOSE_MAIL,
    });
  });

  // Each row lacks or breaks one thing, so the expected message shows which check stopped it. The
  // report whose single mail is removed gets `NO_MAIL`, since there is nothing left to choose
  // from.
  it.each<[string, ActionChoice, ActionTarget, string]>([
    ['no action', choose({}), ON_REPORT, CHOOSE_ACTION],
    ['no reason', { ...NO_CHOICE, action: 'warn' }, ON_REPORT, CHOOSE_REASON],
    ['a suspension of no length', choose({ action: 'suspend' }), ON_REPORT, CHOOSE_DAYS],
    ['a removal of nothing', choose({ action: 'remove' }), ON_REPORT, CHOOSE_CONTENT],
    [
      'a mail of a report without one',
      choose({ action: 'remove', content: 'mail' }),
      { ...ON_REPORT, mails: [mail(40, true)] },
      NO_MAIL,
    ],
    [
      "a moderator's ban",
      choose({ action: 'ban' }),
      { ...ON_REPORT, role: 'moderator' },
      ADMIN_ONLY,
    ],
  ])('refuses %s with words', (_, choice, target, message) => {
    expect(actBody(choice, target)).toEqual({ ok: false, message });
  });
});

describe('the appeal form', () => {
  // The appeal id 9 comes from the second argument, not from the choice. A blank note leaves no
  // `note` key value in the body, and ' ok ' is sent as 'ok'.
  it.each([
    [
      { ...NO_DECISION, decision: 'lift', reason: REASON, note: ' ok ' } as const,
      { ok: true, body: { appeal: 9, decision: 'lift', reason: REASON, note: 'ok' } },
    ],
    [
      { ...NO_DECISION, decision: 'uphold', reason: REASON } as const,
      { ok: true, body: { appeal: 9, decision: 'uphold', reason: REASON } },
    ],
    [{ ...NO_DECISION, reason: REASON } as const, { ok: false, message: CHOOSE_DECISION }],
    [{ ...NO_DECISION, decision: 'lift' } as const, { ok: false, message: CHOOSE_REASON }],
  ])('%o gives %o', (choice, expected) => {
    expect(decideBody(choice, 9)).toEqual(expected);
  });
});
