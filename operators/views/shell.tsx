/*
 * Draws the operators' console from the controller's signals: a header bar, the one view that is
 * open and a hidden region that speaks announcements. `c.view` decides which view is mounted, and
 * the header's buttons only call the controller, so navigation comes back here as a changed
 * signal. The only state kept here is the text now in the live region.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Console, View } from '../controller';
import { AuditView } from './audit';
import { MemberView, MembersView } from './members';
import { OperatorsView } from './operators';
import { Page } from './page';
import { QueueView } from './queue';
import { ReportView } from './report';
import { EnrolView, SignInView } from './signIn';

/** Long enough for a screen reader to notice the emptied region, so a repeat is heard again. */
const ANNOUNCE_GAP_MS = 100;

function LiveRegion({ c }: { c: Console }) {
  const { text, n } = c.announcement.value;
  const [said, setSaid] = useState('');
  // `n` is a dependency so that a repeat of the same text still runs the effect. The cleanup
  // cancels the pending timer, so of two announcements within the gap only the later one is
  // spoken.
  useEffect(() => {
    setSaid('');
    const timer = setTimeout(() => setSaid(text), ANNOUNCE_GAP_MS);
    return () => clearTimeout(timer);
  }, [text, n]);
  return (
    <div class="visually-hidden" role="status" aria-live="polite">
      {said}
    </div>
  );
}

type Section = 'queue' | 'members' | 'audit' | 'operators';

/**
 * A report counts as the queue and a member as the members list, so the header still marks a
 * section while one item is open. The views before sign-in give undefined and mark nothing.
 */
function sectionOf(view: View): Section | undefined {
  switch (view.name) {
    case 'queue':
    case 'report':
      return 'queue';
    case 'members':
    case 'member':
      return 'members';
    case 'audit':
    case 'operators':
      return view.name;
    default:
      return undefined;
  }
}

function Header({ c }: { c: Console }) {
  const who = c.me.value;
  if (who === null) return null;
  const current = sectionOf(c.view.value);
  const links: [Section, string, () => unknown][] = [
    ['queue', 'Queue', () => c.openQueue()],
    ['members', 'Members', () => c.openMembers()],
    ['audit', 'Audit trail', () => c.openAudit()],
  ];
  if (who.role === 'admin') links.push(['operators', 'Operators', () => c.openOperators()]);
  return (
    <header class="bar">
      <p class="who">
        {who.name}, {who.role}
      </p>
      <nav aria-label="Console">
        <ul>
          {links.map(([section, label, open]) => (
            <li key={section}>
              <button
                type="button"
                aria-current={current === section ? 'page' : undefined}
                onClick={() => void open()}
              >
                {label}
              </button>
            </li>
          ))}
          <li>
            <button type="button" onClick={() => void c.signOut()}>
              Sign out
            </button>
          </li>
        </ul>
      </nav>
    </header>
  );
}

function Current({ c, view }: { c: Console; view: View }) {
  switch (view.name) {
    case 'starting':
      return <Page title="Operators' console">{<p class="pending">Loading…</p>}</Page>;
    case 'signIn':
      return <SignInView c={c} />;
    case 'enrol':
      return <EnrolView c={c} token={view.token} />;
    case 'queue':
      return <QueueView c={c} />;
    case 'report':
      return <ReportView c={c} id={view.id} />;
    case 'members':
      return <MembersView c={c} />;
    case 'member':
      return <MemberView c={c} id={view.id} />;
    case 'audit':
      return <AuditView c={c} />;
    case 'operators':
      return <OperatorsView c={c} />;
  }
}

/** A key per view opened, so each mounts anew and its heading takes focus. */
function keyOf(view: View): string {
  return 'id' in view ? `${view.name}-${view.id}` : view.name;
}

/**
 * `c.visits` in the key remounts a view even when its name and id stay the same, which drops its
 * form state. The header and the live region have no such key: they outlast a change of view, so
 * an announcement made with it is still read out.
 */
export function Shell({ c }: { c: Console }) {
  const view = c.view.value;
  return (
    <>
      <Header c={c} />
      <main aria-busy={c.busy.value}>
        <Current key={`${keyOf(view)}-${c.visits.value}`} c={c} view={view} />
      </main>
      <LiveRegion c={c} />
    </>
  );
}
