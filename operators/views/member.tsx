/*
 * Turns a member's file into the section that the member and report views both show: facts,
 * profile, reports and sanctions. It only draws what it is given and never calls the controller.
 * The small text helpers put names, standings and sanctions into words; two of them are exported
 * so that other views word these the same way.
 */
import type { MemberFile, MemberRef, ReportBrief, SanctionRow } from '../../contract/moderation';
import { dateText, mediaAddress } from '../format';

/**
 * First names can repeat, so the number is always part of the text and tells two members apart.
 */
export function memberName(m: MemberRef): string {
  return `${m.firstName} (${m.userName}, number ${m.id})`;
}

/**
 * The date is looked at only for a suspension, and one without a date reads as plain 'Suspended'.
 * There is no default case: under strict null checks, a standing added to the contract fails to
 * compile until it gets its words here.
 */
function standingText(file: MemberFile): string {
  switch (file.standing) {
    case 'suspended':
      return file.until === null ? 'Suspended' : `Suspended until ${dateText(file.until)}`;
    case 'banned':
      return 'Banned';
    case 'gone':
      return 'Account deleted';
    case 'active':
      return 'Active';
  }
}

/**
 * A suspension with an end reads 'suspend until', the date, then the reason. Everything else shows
 * the contract's own word for the action, as in 'ban: ' and the reason.
 */
export function sanctionText(s: SanctionRow): string {
  const what =
    s.action === 'suspend' && s.until !== null ? `suspend until ${dateText(s.until)}` : s.action;
  return `${what}: ${s.reason}`;
}

/**
 * A lifted sanction stays in the list and is marked, so the history remains complete.
 */
function Sanctions({ rows }: { rows: readonly SanctionRow[] }) {
  if (rows.length === 0) return <p>No sanctions.</p>;
  return (
    <ul class="records">
      {rows.map((s) => (
        <li key={s.id}>
          <p>
            <strong>{sanctionText(s)}</strong>
            {s.lifted && ' (lifted on appeal)'}
          </p>
          <p>
            {dateText(s.at)}, by {s.operator}
          </p>
          {s.note !== '' && <p class="text">{s.note}</p>}
        </li>
      ))}
    </ul>
  );
}

/**
 * The outcome counts only for a report that is not open: it reads 'closed: ' and the outcome, or
 * just 'closed' when the outcome is null.
 */
function Reports({ rows }: { rows: readonly ReportBrief[] }) {
  if (rows.length === 0) return <p>None.</p>;
  return (
    <ul class="records">
      {rows.map((r) => (
        <li key={r.id}>
          Report {r.id}: {r.category}, {r.source}, {dateText(r.at)},{' '}
          {r.state === 'open' ? 'open' : `closed${r.outcome === null ? '' : `: ${r.outcome}`}`}
        </li>
      ))}
    </ul>
  );
}

/** A member's file: who, their standing, profile and history. `role` names them on a report. */
export function MemberFileView({ file, role }: { file: MemberFile; role: string }) {
  const { member, profile } = file;
  const name = member.firstName;
  // An undefined address, here and for the voice, means there is nothing to load, and a sentence
  // takes the place of the picture or player.
  const picture = mediaAddress(profile.picture);
  const voice = mediaAddress(profile.voice);
  return (
    <section class="file" aria-labelledby={`member-${member.id}-${role}`}>
      <h2 id={`member-${member.id}-${role}`}>
        {role}: {name}
      </h2>
      <dl class="facts">
        <dt>User name</dt>
        <dd>{member.userName}</dd>
        <dt>E-mail</dt>
        <dd>{member.email === '' ? 'none' : member.email}</dd>
        <dt>Number</dt>
        <dd>{member.id}</dd>
        <dt>Standing</dt>
        <dd>{standingText(file)}</dd>
        <dt>Joined</dt>
        <dd>{dateText(file.joinedAt)}</dd>
      </dl>
      <h3>Profile</h3>
      {picture === undefined ? (
        <p>No picture.</p>
      ) : (
        <img
          class="picture"
          src={picture}
          alt={
            profile.pictureDescription === ''
              ? `Profile picture of ${name}, with no description`
              : `Profile picture of ${name}: ${profile.pictureDescription}`
          }
        />
      )}
      {voice === undefined ? (
        <p>No voice introduction.</p>
      ) : (
        <audio controls preload="none" src={voice} aria-label={`Voice introduction of ${name}`} />
      )}
      {profile.texts.length > 0 && (
        <dl class="texts">
          {profile.texts.map((t) => (
            <div key={t.label}>
              <dt>{t.label}</dt>
              <dd class="text">{t.value}</dd>
            </div>
          ))}
        </dl>
      )}
      <h3>Reports against {name}</h3>
      <Reports rows={file.reportsAgainst} />
      <h3>Reports by {name}</h3>
      <Reports rows={file.reportsBy} />
      <h3>Sanctions of {name}</h3>
      <Sanctions rows={file.sanctions} />
    </section>
  );
}
