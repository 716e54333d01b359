/*
 * Shows the audit trail, filtered by operator and member number, with a button for older entries.
 * What is typed stays a local draft until the form is submitted; then it becomes an AuditFilter
 * and goes to c.loadAudit. The entries are read back from c.audit, and a loading or failure notice
 * takes their place until that is ready.
 */
import { useState } from 'preact/hooks';
import type { AuditEntry } from '../../contract/moderation';
import type { AuditFilter, Console } from '../controller';
import { dateText } from '../format';
import { Page, Pending } from './page';

/**
 * Gives a positive whole number or '', the filter's empty value. ' 42 ' gives 42, while a blank,
 * '0', '-3', '4.5' and 'abc' all give '', so a mistyped number is dropped without a message.
 */
function numberOrNone(text: string): number | '' {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isInteger(n) && n > 0 ? n : '';
}

/**
 * Absent numbers are null and absent texts are '', and each such row is left out. A null operator
 * reads as the service; a name with operatorId 3 is followed by '(operator 3)', and with a null id
 * it stands alone.
 */
function Entry({ entry }: { entry: AuditEntry }) {
  return (
    <li>
      <p>
        <strong>{entry.action}</strong>, {dateText(entry.at)}
      </p>
      <dl class="facts">
        <dt>By</dt>
        <dd>
          {entry.operator === null
            ? 'the service'
            : `${entry.operator}${entry.operatorId === null ? '' : ` (operator ${entry.operatorId})`}`}
        </dd>
        {entry.member !== null && (
          <>
            <dt>Member</dt>
            <dd>{entry.member}</dd>
          </>
        )}
        {entry.report !== null && (
          <>
            <dt>Report</dt>
            <dd>{entry.report}</dd>
          </>
        )}
        {entry.reason !== '' && (
          <>
            <dt>Reason</dt>
            <dd>{entry.reason}</dd>
          </>
        )}
        {entry.note !== '' && (
          <>
            <dt>Note</dt>
            <dd class="text">{entry.note}</dd>
          </>
        )}
      </dl>
    </li>
  );
}

export function AuditView({ c }: { c: Console }) {
  const current = c.auditFilter.value;
  // Both inputs start from the filter in force when the view mounts, so a trail opened from a
  // member's file shows that number already filled in. A later change of c.auditFilter does not
  // reach them.
  const [operator, setOperator] = useState(String(current.operator));
  const [member, setMember] = useState(String(current.member));
  const audit = c.audit.value;
  return (
    <Page title="Audit trail" error={c.formError.value}>
      <form
        class="filters"
        onSubmit={(event) => {
          event.preventDefault();
          const filter: AuditFilter = {
            operator: numberOrNone(operator),
            member: numberOrNone(member),
          };
          void c.loadAudit(filter);
        }}
      >
        <label>
          Operator number
          <input
            type="text"
            inputMode="numeric"
            value={operator}
            onInput={(e) => setOperator(e.currentTarget.value)}
          />
        </label>
        <label>
          Member number
          <input
            type="text"
            inputMode="numeric"
            value={member}
            onInput={(e) => setMember(e.currentTarget.value)}
          />
        </label>
        <button type="submit">Apply filters</button>
      </form>
      {audit.state === 'ready' ? (
        <>
          {audit.data.entries.length === 0 ? (
            <p>No entries.</p>
          ) : (
            <ol class="records" aria-label="Entries, newest first">
              {audit.data.entries.map((e) => (
                <Entry key={e.id} entry={e} />
              ))}
            </ol>
          )}
          {audit.data.more && (
            <button type="button" onClick={() => void c.olderAudit()}>
              Older entries
            </button>
          )}
        </>
      ) : (
        <Pending message={audit.state === 'failed' ? audit.message : undefined} />
      )}
    </Page>
  );
}
