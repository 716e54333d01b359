// The console's state and what its views ask of it; no DOM here, so every step can be driven
// in Node with a fake transport and fake passkeys.
import { batch, signal } from '@preact/signals';
import { ALREADY_HANDLED, readEnrolLink } from '../contract/console';
import type {
  ModerationAction,
  OperatorRole,
  QUEUE_KINDS,
  QUEUE_STATES,
} from '../contract/console';
import type {
  AuditEntry,
  MemberFile,
  MemberRef,
  ModerationBody,
  QueueItem,
  ReportDetail,
} from '../contract/moderation';
import type { OperatorMe, OperatorRow, OpsReply } from '../contract/operators';
import type { ReportCategory } from '../contract/safety';
import {
  actBody,
  decideBody,
  type ActionChoice,
  type ActionTarget,
  type DecisionChoice,
} from './actionForm';
import {
  createOps,
  SESSION_ENDED,
  type CallBody,
  type CallName,
  type Ops,
  type Outcome,
  type CallReply,
  type Transport,
} from './request';

/** The passkey ceremonies, as the browser runs them; a refusal or a cancel rejects. */
export interface Passkeys {
  /**
   * `options` is the reply of the matching options call, and what resolves here is sent back as
   * `response` in the verify call; a rejection becomes PASSKEY_REFUSED.
   */
  register(options: OpsReply<'enrolOptions'>): Promise<CallBody<'enrolVerify'>['response']>;
  authenticate(options: OpsReply<'signInOptions'>): Promise<CallBody<'signInVerify'>['response']>;
}

export interface Page {
  /** Takes the enrolment token out of the address once it is used. */
  clearFragment(): void;
}

/**
 * Holds only where the operator is and the ids needed to load it. The loaded data lives in
 * separate signals of the console, so changing the view does not by itself fetch anything.
 */
export type View =
  | { name: 'starting' }
  | { name: 'signIn' }
  | { name: 'enrol'; token: string }
  | { name: 'queue' }
  | { name: 'report'; id: number }
  | { name: 'members' }
  | { name: 'member'; id: number }
  | { name: 'audit' }
  | { name: 'operators' };

/**
 * An empty string means the field does not narrow the list, and loadQueue then leaves it out of
 * the request.
 */
export interface QueueFilter {
  category: ReportCategory | '';
  state: (typeof QUEUE_STATES)[number] | '';
  kind: (typeof QUEUE_KINDS)[number] | '';
}

export interface AuditFilter {
  operator: number | '';
  member: number | '';
}

/** A loaded part of a view: not yet, its data, or the words of why it could not load. */
export type Loaded<T> =
  { state: 'loading' } | { state: 'ready'; data: T } | { state: 'failed'; message: string };

export const PASSKEY_REFUSED =
  'The passkey was not used: the request was cancelled or refused. Try again.';
export const SIGNED_OUT = 'You are signed out.';
/**
 * Keyed by every ModerationAction, so an action added to the contract fails the type check until
 * it has its words here.
 */
export const DONE_ACTION: Readonly<Record<ModerationAction, string>> = {
  dismiss: 'The report is dismissed.',
  warn: 'The member is warned.',
  remove: 'The content is removed.',
  suspend: 'The member is suspended.',
  ban: 'The member is banned.',
};
export const DONE_DECISION = { uphold: 'The sanction is upheld.', lift: 'The sanction is lifted.' };

/**
 * The queue starts narrowed to open items; only category and kind are left wide.
 */
export const NO_FILTER: QueueFilter = { category: '', state: 'open', kind: '' };
export const ALL_AUDIT: AuditFilter = { operator: '', member: '' };

/** Highest priority first, and the oldest first among equals: it has waited longest. */
export function byPriority(items: readonly QueueItem[]): QueueItem[] {
  // Sorts a copy, since sort works in place and the input is readonly. The date counts only when
  // the priorities are equal: priority 10 from 09:00, 5 from 06:00 and 10 from 07:00 come out as
  // 10 from 07:00, 10 from 09:00, then 5.
  return [...items].sort(
    (a, b) => b.priority - a.priority || Date.parse(a.createdAt) - Date.parse(b.createdAt),
  );
}

/**
 * Inferred from the returned object, so a signal or step added there reaches the views' type
 * without a second declaration.
 */
export type Console = ReturnType<typeof createConsole>;

/**
 * Each call builds its own signals, CSRF handling and session count in a closure, so two consoles
 * share no state. The views read the signals and call the returned steps; helpers such as run,
 * toSignIn and fail stay private.
 */
export function createConsole(transport: Transport, passkeys: Passkeys, page: Page) {
  const view = signal<View>({ name: 'starting' });
  /** Counts the views opened, so a view opened again (a member after an action) starts anew. */
  const visits = signal(0);
  // Null also stands for "no session": act and decide look at it after a failed call to learn
  // whether the operator was sent to the sign-in view meanwhile.
  const me = signal<OperatorMe | null>(null);
  /** Said on the sign-in view: why the operator is there. */
  const notice = signal('');
  /** The live region's words; `n` makes a repeat of the same words heard again. */
  const announcement = signal({ text: '', n: 0 });
  const busy = signal(false);

  const queueFilter = signal<QueueFilter>(NO_FILTER);
  const queue = signal<Loaded<{ items: QueueItem[]; now: string }>>({ state: 'loading' });
  const report = signal<Loaded<ReportDetail>>({ state: 'loading' });
  const member = signal<Loaded<MemberFile>>({ state: 'loading' });
  const searchTerm = signal('');
  // Null until the first search, so the view can tell "not asked yet" from a search that found
  // nothing.
  const found = signal<Loaded<MemberRef[]> | null>(null);
  const auditFilter = signal<AuditFilter>(ALL_AUDIT);
  const audit = signal<Loaded<{ entries: AuditEntry[]; more: boolean }>>({ state: 'loading' });
  const operators = signal<Loaded<OperatorRow[]>>({ state: 'loading' });
  /** The enrolment link of the operator just added, shown once. */
  const newLink = signal<{ name: string; link: string } | null>(null);
  /** The action or decision form's failure, shown beside it. */
  const formError = signal('');

  // The batch shows subscribers the cleared error, the new visit and the view in one update.
  // Because go clears formError, code that wants an error to stay on the form must not call it
  // afterwards.
  function go(next: View): void {
    batch(() => {
      formError.value = '';
      visits.value += 1;
      view.value = next;
    });
  }

  // Reads the old count with peek, so an effect that announces does not subscribe to the
  // announcement it writes. Saying "1 item." twice gives n = 1 and then n = 2.
  function announce(text: string): void {
    announcement.value = { text, n: announcement.peek().n + 1 };
  }

  // The one way out of a session: it drops the token, forgets the operator and changes the view.
  // The batch inside go joins this one, so no view is drawn with `me` already null. An empty text
  // leaves the live region untouched.
  function toSignIn(text: string): void {
    ops.setCsrf(undefined);
    batch(() => {
      me.value = null;
      notice.value = text;
      go({ name: 'signIn' });
    });
    if (text !== '') announce(text);
  }

  /** Counts the sessions that ended under a request, so their failure is told once. */
  let endings = 0;
  const ops: Ops = createOps(transport, () => {
    // Counted before the view changes and even during the start, so a run still waiting on this
    // request sees a different number when its reply arrives.
    endings += 1;
    // At the start a 401 only says no one is signed in yet.
    if (view.peek().name !== 'starting') toSignIn(SESSION_ENDED);
  });

  /** Runs a call with the busy flag up; a failure is announced unless the session ended. */
  async function run<K extends CallName>(
    name: K,
    body: CallBody<K>,
  ): Promise<Outcome<CallReply<K>>> {
    busy.value = true;
    // A 401 that ends the session raises `endings` during the call, say from 0 to 1. The
    // comparison then fails and run stays quiet, because toSignIn has already announced
    // SESSION_ENDED. The caller still receives the failed outcome.
    const before = endings;
    try {
      const outcome = await ops.call(name, body);
      if (!outcome.ok && endings === before) announce(outcome.message);
      return outcome;
    } finally {
      busy.value = false;
    }
  }

  function signedIn(who: OperatorMe): void {
    // The token must be set before openQueue, whose request goes out at once. The queue is not
    // awaited, so signing in counts as finished while it still loads.
    ops.setCsrf(who.csrf);
    me.value = who;
    notice.value = '';
    void openQueue(`Signed in as ${who.name}.`);
  }

  async function start(fragment: string): Promise<void> {
    const token = readEnrolLink(fragment);
    // An enrolment link wins over a session that may exist: the `me` call is not made at all.
    if (token !== undefined) {
      go({ name: 'enrol', token });
      return;
    }
    // Uses ops.call and not run, so nothing is announced for the usual 401. The view is still
    // 'starting' here, which keeps the session callback from moving to the sign-in view first.
    const outcome = await ops.call('me', {});
    if (outcome.ok) {
      ops.setCsrf(outcome.body.csrf);
      me.value = outcome.body;
      void openQueue();
    } else {
      // No session yet is the usual start: the sign-in view says nothing more.
      toSignIn(outcome.status === 401 ? '' : outcome.message);
    }
  }

  /** A failure of the sign-in or the enrolment, shown on its view and heard. */
  function refused(message: string): void {
    notice.value = message;
    announce(message);
  }

  // Three steps, each needing the one before: fetch the options, let the passkey answer them, have
  // the answer verified. Every attempt starts with fresh options, and the first failure stops it
  // with its words in `notice`.
  async function signIn(): Promise<void> {
    notice.value = '';
    const options = await run('signInOptions', {});
    if (!options.ok) return refused(options.message);
    let response: CallBody<'signInVerify'>['response'];
    try {
      response = await passkeys.authenticate(options.body);
    } catch {
      // Whatever the rejection was, a cancel or another error, the operator reads the same words.
      return refused(PASSKEY_REFUSED);
    }
    const verified = await run('signInVerify', { response });
    if (verified.ok) signedIn(verified.body);
    else refused(verified.message);
  }

  // Same course as signIn, with the link's token sent in both calls.
  async function enrol(token: string): Promise<void> {
    notice.value = '';
    const options = await run('enrolOptions', { token });
    if (!options.ok) return refused(options.message);
    let response: CallBody<'enrolVerify'>['response'];
    try {
      response = await passkeys.register(options.body);
    } catch {
      return refused(PASSKEY_REFUSED);
    }
    const verified = await run('enrolVerify', { token, response });
    if (!verified.ok) return refused(verified.message);
    // Cleared only after the verification succeeded, so a cancelled or failed enrolment leaves the
    // link in the address for another try.
    page.clearFragment();
    signedIn(verified.body);
  }

  async function signOut(): Promise<void> {
    // Signed out here whatever the stack says: the page forgets the session either way.
    await ops.call('signOut', {});
    // Comes after the call, because toSignIn drops the CSRF token that the sign-out request is
    // sent with.
    toSignIn(SIGNED_OUT);
  }

  /** `said` goes before the count, so the live region says both in one go. */
  async function loadQueue(said = ''): Promise<void> {
    // Empty fields are left out: { category: '', state: 'open', kind: '' } is sent as { state:
    // 'open' }.
    const f = queueFilter.peek();
    const body: ModerationBody<'queue'> = {};
    if (f.category !== '') body.category = f.category;
    if (f.state !== '') body.state = f.state;
    if (f.kind !== '') body.kind = f.kind;
    queue.value = { state: 'loading' };
    const outcome = await run('queue', body);
    queue.value = outcome.ok
      ? { state: 'ready', data: { ...outcome.body, items: byPriority(outcome.body.items) } }
      : { state: 'failed', message: outcome.message };
    if (outcome.ok) {
      const n = outcome.body.items.length;
      const count = n === 0 ? 'No items match.' : n === 1 ? '1 item.' : `${n} items.`;
      // With `said` "The member is warned." and three items, the region reads "The member is
      // warned. 3 items."
      announce(said === '' ? count : `${said} ${count}`);
    } else if (said !== '' && me.peek() !== null) {
      // run has announced the bare message; this one replaces it so that the finished action is
      // told too. With `me` null the session ended, and the sign-in words must stand.
      announce(`${said} ${outcome.message}`);
    }
  }

  async function openQueue(said = ''): Promise<void> {
    go({ name: 'queue' });
    await loadQueue(said);
  }

  async function filterQueue(filter: QueueFilter): Promise<void> {
    // Stored first, because loadQueue reads the filter from the signal. The view is not reopened,
    // so `visits` stays as it is.
    queueFilter.value = filter;
    await loadQueue();
  }

  // Does not call go, so act and decide can refresh the report while their formError stays on
  // screen.
  async function loadReport(id: number): Promise<void> {
    report.value = { state: 'loading' };
    const outcome = await run('report', { id });
    report.value = outcome.ok
      ? { state: 'ready', data: outcome.body }
      : { state: 'failed', message: outcome.message };
  }

  async function openReport(id: number): Promise<void> {
    formError.value = '';
    go({ name: 'report', id });
    await loadReport(id);
  }

  async function openMember(id: number): Promise<void> {
    formError.value = '';
    go({ name: 'member', id });
    member.value = { state: 'loading' };
    const outcome = await run('member', { id });
    member.value = outcome.ok
      ? { state: 'ready', data: outcome.body }
      : { state: 'failed', message: outcome.message };
  }

  // For failures found before a request is made, which run has had no chance to announce. After a
  // failed run only formError is set.
  function fail(message: string): void {
    formError.value = message;
    announce(message);
  }

  async function act(choice: ActionChoice, target: Omit<ActionTarget, 'role'>): Promise<void> {
    const who = me.peek();
    if (who === null) return;
    // The role is taken from the signed-in operator, and the target's type keeps callers from
    // passing one. A choice that actBody turns down is told on the form and never sent.
    const built = actBody(choice, { ...target, role: who.role });
    if (!built.ok) return fail(built.message);
    formError.value = '';
    const outcome = await run('act', built.body);
    if (outcome.ok) {
      // Work on a report returns to the queue, where the result is announced with the new count.
      // Without a report the member is loaded again, and go raises `visits` so the view starts
      // anew.
      if (target.report !== null) return openQueue(DONE_ACTION[built.body.action]);
      announce(DONE_ACTION[built.body.action]);
      await openMember(target.member);
      return;
    }
    // The session ended during the call; the form is gone, so no error is written for it.
    if (me.peek() === null) return;
    formError.value = outcome.message;
    // Another operator was first: show the report as it now stands.
    if (outcome.status === 409 && target.report !== null) {
      formError.value = ALREADY_HANDLED;
      await loadReport(target.report);
    }
  }

  // Works like act, but success leads back to the queue in every case. On a 409 the appeal's
  // number doubles as the report id to reload.
  async function decide(choice: DecisionChoice, appeal: number): Promise<void> {
    const built = decideBody(choice, appeal);
    if (!built.ok) return fail(built.message);
    formError.value = '';
    const outcome = await run('decide', built.body);
    if (outcome.ok) {
      await openQueue(DONE_DECISION[built.body.decision]);
      return;
    }
    if (me.peek() === null) return;
    formError.value = outcome.status === 409 ? ALREADY_HANDLED : outcome.message;
    if (outcome.status === 409) await loadReport(appeal);
  }

  function openMembers(): void {
    // The search term and its results are not reset, so the last search is still there on return.
    go({ name: 'members' });
  }

  async function search(term: string): Promise<void> {
    // The field keeps the words as typed while the trimmed ones are sent: " ben " stays in the
    // signal and "ben" goes out. A blank term sends no request.
    searchTerm.value = term;
    const trimmed = term.trim();
    if (trimmed === '') {
      found.value = { state: 'failed', message: 'Type a name, an e-mail address or a number.' };
      announce(found.value.message);
      return;
    }
    found.value = { state: 'loading' };
    const outcome = await run('memberSearch', { term: trimmed });
    found.value = outcome.ok
      ? { state: 'ready', data: outcome.body.members }
      : { state: 'failed', message: outcome.message };
    if (outcome.ok) {
      const n = outcome.body.members.length;
      announce(n === 0 ? 'No member found.' : n === 1 ? '1 member found.' : `${n} members found.`);
    }
  }

  function auditBody(before?: number): ModerationBody<'audit'> {
    const f = auditFilter.peek();
    const body: ModerationBody<'audit'> = {};
    if (f.operator !== '') body.operator = f.operator;
    if (f.member !== '') body.member = f.member;
    // Set only for older pages; the first page is asked for without it.
    if (before !== undefined) body.before = before;
    return body;
  }

  async function loadAudit(filter: AuditFilter = auditFilter.peek()): Promise<void> {
    // Must be stored before auditBody reads it. Called without an argument, this reloads under the
    // current filter.
    auditFilter.value = filter;
    audit.value = { state: 'loading' };
    const outcome = await run('audit', auditBody());
    audit.value = outcome.ok
      ? {
          state: 'ready',
          data: {
            entries: outcome.body.entries,
            // The page size is the stack's: only an empty page tells the end.
            more: outcome.body.entries.length > 0,
          },
        }
      : { state: 'failed', message: outcome.message };
  }

  async function openAudit(filter?: AuditFilter): Promise<void> {
    go({ name: 'audit' });
    // Opening without a filter resets to the whole log and does not keep the last one.
    await loadAudit(filter ?? ALL_AUDIT);
  }

  async function olderAudit(): Promise<void> {
    const now = audit.peek();
    if (now.state !== 'ready') return;
    // The last entry held marks where the next page starts: if it has id 71, the request carries
    // before: 71. While loading, after a failure or with an empty list there is nothing to
    // continue from.
    const last = now.data.entries.at(-1);
    if (last === undefined) return;
    formError.value = '';
    const outcome = await run('audit', auditBody(last.id));
    if (!outcome.ok) {
      // The entries already loaded stay; only the form error tells of the failure.
      formError.value = outcome.message;
      return;
    }
    const entries = outcome.body.entries;
    audit.value = {
      state: 'ready',
      data: { entries: [...now.data.entries, ...entries], more: entries.length > 0 },
    };
    announce(entries.length === 0 ? 'No older entries.' : `${entries.length} older entries.`);
  }

  // Leaves the old list on screen while it loads; openOperators sets 'loading' itself.
  async function loadOperators(): Promise<void> {
    const outcome = await run('operatorList', {});
    operators.value = outcome.ok
      ? { state: 'ready', data: outcome.body.operators }
      : { state: 'failed', message: outcome.message };
  }

  async function openOperators(): Promise<void> {
    // Forgets the last enrolment link, which go would leave in place.
    newLink.value = null;
    go({ name: 'operators' });
    operators.value = { state: 'loading' };
    await loadOperators();
  }

  async function addOperator(name: string, role: OperatorRole): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') {
      fail('Type the new operator’s name.');
      return false;
    }
    formError.value = '';
    const outcome = await run('operatorAdd', { name: trimmed, role });
    if (!outcome.ok) {
      formError.value = outcome.message;
      return false;
    }
    // Set before the list is reloaded, so the link shows even if that reload fails. The result is
    // then still true, because the operator was added.
    newLink.value = { name: trimmed, link: outcome.body.link };
    announce(`${trimmed} is added. Copy the enrolment link and hand it to them.`);
    await loadOperators();
    return true;
  }

  async function removeOperator(row: OperatorRow): Promise<void> {
    formError.value = '';
    const outcome = await run('operatorRemove', { id: row.id });
    if (!outcome.ok) {
      formError.value = outcome.message;
      return;
    }
    announce(`${row.name} is removed.`);
    // Their row, and the button pressed, are gone: the view starts again at its heading.
    go({ name: 'operators' });
    await loadOperators();
  }

  return {
    view,
    visits,
    me,
    notice,
    announcement,
    busy,
    queueFilter,
    queue,
    report,
    member,
    searchTerm,
    found,
    auditFilter,
    audit,
    operators,
    newLink,
    formError,
    announce,
    start,
    signIn,
    enrol,
    signOut,
    openQueue,
    filterQueue,
    openReport,
    openMember,
    act,
    decide,
    openMembers,
    search,
    openAudit,
    loadAudit,
    olderAudit,
    openOperators,
    addOperator,
    removeOperator,
  };
}
