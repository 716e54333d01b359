/*
 * Lists the operators, adds new ones and removes others after a question. The list, the newest
 * enrolment link and any error come from the controller; the draft of the new operator and each
 * row's open question are local. A successful add empties the name field, and the link is shown
 * above the list for as long as the controller holds one.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { OPERATOR_ROLES, type OperatorRole } from '../../contract/console';
import type { OperatorRow } from '../../contract/operators';
import type { Console } from '../controller';
import { dateText } from '../format';
import { Page, Pending } from './page';

/**
 * Removal takes two presses: the first only opens the question, the second calls c.removeOperator.
 * The operator's own row has no button for it at all.
 */
function Row({ c, row }: { c: Console; row: OperatorRow }) {
  const [confirming, setConfirming] = useState(false);
  const self = c.me.value?.id === row.id;
  const keep = useRef<HTMLButtonElement>(null);
  const remove = useRef<HTMLButtonElement>(null);
  // Remembers that the question was opened at least once. Without it, each row would pull the
  // focus to its Remove button as soon as it is drawn.
  const asked = useRef(false);
  // The button pressed gives way to the question and back: focus follows, not to the page.
  useEffect(() => {
    // On the first run confirming and asked are both false, so nothing is focused. Pressing Remove
    // sets confirming, and the focus goes to Keep, the harmless answer, so a repeated Enter does
    // not remove anyone. Pressing Keep clears confirming, and as asked is now true the focus
    // returns to Remove.
    if (confirming) keep.current?.focus();
    else if (asked.current) remove.current?.focus();
    // Once true it stays true for the life of the row. It is a ref because a change to it needs no
    // new render.
    asked.current = asked.current || confirming;
  }, [confirming]);
  return (
    <li>
      <p>
        <strong>{row.name}</strong>, {row.role}
        {self && ' (you)'}
      </p>
      <p>
        Added {dateText(row.added)};{' '}
        {row.enrolled === null ? 'not enrolled yet' : `enrolled ${dateText(row.enrolled)}`}
      </p>
      {!self &&
        (confirming ? (
          <div role="group" aria-label={`Remove ${row.name}?`} class="confirm">
            <p>Remove {row.name}? They are signed out at once and cannot sign in again.</p>
            <button type="button" class="danger" onClick={() => void c.removeOperator(row)}>
              Yes, remove {row.name}
            </button>
            <button type="button" ref={keep} onClick={() => setConfirming(false)}>
              Keep {row.name}
            </button>
          </div>
        ) : (
          <button type="button" ref={remove} onClick={() => setConfirming(true)}>
            Remove {row.name}
          </button>
        ))}
    </li>
  );
}

/**
 * Draws nothing while there is no link. Focusing the field selects the whole link, which is the
 * way left when the clipboard refuses; both results of the copy are announced, since nothing on
 * the page changes.
 */
function NewLink({ c }: { c: Console }) {
  const link = c.newLink.value;
  if (link === null) return null;
  return (
    <section aria-labelledby="new-link" class="notice">
      <h2 id="new-link">Enrolment link for {link.name}</h2>
      <p>It works once. Hand it to {link.name} in person or by a channel you trust.</p>
      <label class="field">
        Enrolment link
        <input type="text" readOnly value={link.link} onFocus={(e) => e.currentTarget.select()} />
      </label>
      <button
        type="button"
        onClick={() =>
          void navigator.clipboard.writeText(link.link).then(
            () => c.announce('The link is copied.'),
            () => c.announce('The link could not be copied: select it and copy it by hand.'),
          )
        }
      >
        Copy the link
      </button>
    </section>
  );
}

export function OperatorsView({ c }: { c: Console }) {
  const [name, setName] = useState('');
  // The lesser role is the starting choice, so an admin is made only by picking it.
  const [role, setRole] = useState<OperatorRole>('moderator');
  const list = c.operators.value;
  return (
    <Page title="Operators" error={c.formError.value}>
      <NewLink c={c} />
      {list.state === 'ready' ? (
        <ul class="records" aria-label="Operators">
          {list.data.map((row) => (
            <Row key={row.id} c={c} row={row} />
          ))}
        </ul>
      ) : (
        <Pending message={list.state === 'failed' ? list.message : undefined} />
      )}
      <form
        class="act"
        aria-labelledby="add-heading"
        onSubmit={(event) => {
          event.preventDefault();
          void c.addOperator(name, role).then((added) => {
            // The name is emptied only when the operator was added. After a failure it stays for
            // another try, and the role stays as picked either way.
            if (added) setName('');
          });
        }}
      >
        <h2 id="add-heading">Add an operator</h2>
        <label class="field">
          Name
          <input
            type="text"
            value={name}
            maxLength={80}
            autocomplete="off"
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <fieldset>
          <legend>Role</legend>
          {OPERATOR_ROLES.map((r) => (
            <label key={r} class="choice">
              <input
                type="radio"
                name="role"
                value={r}
                checked={role === r}
                onChange={() => setRole(r)}
              />
              {r === 'admin' ? 'Admin' : 'Moderator'}
            </label>
          ))}
        </fieldset>
        <button type="submit" class="primary">
          Add operator
        </button>
      </form>
    </Page>
  );
}
