/*
 * Draws the two forms an operator fills in to act on a member or to rule on an appeal. Each form
 * keeps its whole draft in one state object, and its inputs change that draft through a partial
 * update. On submit the draft goes to the controller together with the ids it concerns, without a
 * check here that it is complete. A failure comes back through c.formError, which the form shows
 * above its button and names as its description.
 */
import { useState } from 'preact/hooks';
import {
  CONTENT,
  NOTE_MAX,
  REASONS,
  SUSPENSION_DAYS,
  type ModerationAction,
  type Reason,
  type RemovableContent,
} from '../../contract/console';
import type { MailView } from '../../contract/moderation';
import {
  NO_CHOICE,
  NO_DECISION,
  removableMails,
  type ActionChoice,
  type DecisionChoice,
} from '../actionForm';
import type { Console } from '../controller';
import { dateText } from '../format';

/**
 * ActionForm takes the keys of this record as its list of actions, so the order here is the order
 * of the radio buttons. The Record type makes the compiler ask for a label when an action is added
 * to the contract.
 */
const ACTION_LABELS: Readonly<Record<ModerationAction, string>> = {
  dismiss: 'Dismiss',
  warn: 'Warn',
  remove: 'Remove content',
  suspend: 'Suspend',
  ban: 'Ban',
};

/**
 * Only the words come from here: which kinds are offered, and in what order, follows CONTENT.
 */
const CONTENT_LABELS: Readonly<Record<RemovableContent, string>> = {
  mail: 'A mail',
  picture: 'The picture',
  voice: 'The voice clip',
  texts: 'The profile texts',
};

/**
 * The empty string stands for no reason chosen yet. The cast holds because the options carry
 * nothing but that empty string and the members of REASONS.
 */
function ReasonField({ value, set }: { value: Reason | ''; set: (r: Reason | '') => void }) {
  return (
    <label class="field">
      Reason
      <select value={value} onChange={(e) => set(e.currentTarget.value as Reason | '')}>
        <option value="">Choose a reason</option>
        {REASONS.map((r) => (
          <option key={r} value={r}>
            {r}
          </option>
        ))}
      </select>
    </label>
  );
}

function NoteField({ value, set }: { value: string; set: (note: string) => void }) {
  return (
    <label class="field">
      Note (optional)
      <textarea
        value={value}
        maxLength={NOTE_MAX}
        rows={3}
        onInput={(e) => set(e.currentTarget.value)}
      />
    </label>
  );
}

/**
 * The paragraph is drawn even with no error, so that the id the form's aria-describedby points to
 * exists from the start.
 */
function FormError({ c, id }: { c: Console; id: string }) {
  const error = c.formError.value;
  return (
    <p id={id} class="failure">
      {error}
    </p>
  );
}

function mailLabel(mail: MailView): string {
  return `From ${mail.from} to ${mail.to}, sent ${dateText(mail.sentAt)}`;
}

/** One action on a member, about a report or (report null) found by search. */
export function ActionForm({
  c,
  report,
  member,
  mails,
}: {
  /**
   * With report null the dismiss action is left out, and with no mails the mail is left out of
   * what can be removed.
   */
  c: Console;
  report: number | null;
  member: number;
  mails: readonly MailView[];
}) {
  // One draft serves every action. Days picked under suspend stay in it after a switch to warn, so
  // c.act receives them too and has to go by choice.action.
  const [choice, setChoice] = useState<ActionChoice>(NO_CHOICE);
  // With nobody signed in, me is null and the comparison gives false, so ban stays hidden.
  const admin = c.me.value?.role === 'admin';
  const removable = removableMails(mails);
  // Dismissing needs a report; banning an admin; a mail to remove, a mail not removed yet.
  const actions = (Object.keys(ACTION_LABELS) as ModerationAction[]).filter(
    (a) => (a !== 'dismiss' || report !== null) && (a !== 'ban' || admin),
  );
  // A single removable mail is offered here, but the list to pick from appears only from two on.
  // With one, choice.mail keeps its initial value, and the mails passed to c.act are what tells
  // which mail is there.
  const contents = CONTENT.filter((k) => k !== 'mail' || removable.length > 0);
  // The merge starts from the choice of the current render, so a handler must put all its changes
  // into one call: a second call in the same event would overwrite the first.
  const set = (part: Partial<ActionChoice>) => setChoice({ ...choice, ...part });
  return (
    <form
      class="act"
      aria-labelledby="act-heading"
      aria-describedby="act-error"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // draft.
        event.preventDefault();
        // The flag is read at the moment of the submit, so a second press while the controller is
        // busy sends nothing.
        if (c.busy.peek()) return;
        void c.act(choice, { report, member, mails });
      }}
    >
      <h2 id="act-heading">Take action</h2>
      <fieldset>
        <legend>Action</legend>
        {actions.map((a) => (
          <label key={a} class="choice">
            <input
              type="radio"
              name="action"
              value={a}
              checked={choice.action === a}
              onChange={() => set({ action: a })}
            />
            {ACTION_LABELS[a]}
          </label>
        ))}
      </fieldset>
      {choice.action === 'suspend' && (
        <fieldset>
          <legend>Suspend for</legend>
          {SUSPENSION_DAYS.map((d) => (
            <label key={d} class="choice">
              <input
                type="radio"
                name="days"
                value={d}
                checked={choice.days === d}
                onChange={() => set({ days: d })}
              />
              {d === 1 ? '1 day' : `${d} days`}
            </label>
          ))}
        </fieldset>
      )}
      {choice.action === 'remove' && (
        <fieldset>
          <legend>What to remove</legend>
          {contents.map((k) => (
            <label key={k} class="choice">
              <input
                type="radio"
                name="content"
                value={k}
                checked={choice.content === k}
                onChange={() => set({ content: k })}
              />
              {CONTENT_LABELS[k]}
            </label>
          ))}
        </fieldset>
      )}
      {choice.action === 'remove' && choice.content === 'mail' && removable.length > 1 && (
        <label class="field">
          Mail to remove
          <select
            value={String(choice.mail)}
            onChange={(e) => {
              // Option values are text. The placeholder gives Number('') = 0, which is not above 0
              // and so becomes '' again, while '17' becomes the id 17. This relies on mail ids
              // being positive.
              const id = Number(e.currentTarget.value);
              set({ mail: id > 0 ? id : '' });
            }}
          >
            <option value="">Choose a mail</option>
            {removable.map((m) => (
              <option key={m.id} value={String(m.id)}>
                {mailLabel(m)}
              </option>
            ))}
          </select>
        </label>
      )}
      <ReasonField value={choice.reason} set={(reason) => set({ reason })} />
      <NoteField value={choice.note} set={(note) => set({ note })} />
      <FormError c={c} id="act-error" />
      <button type="submit" class="primary">
        Apply
      </button>
    </form>
  );
}

/**
 * Works like ActionForm with a smaller draft: the appeal's id is all that c.decide gets besides
 * the choice, so the sanction and the member have to be found from it.
 */
export function DecisionForm({ c, appeal }: { c: Console; appeal: number }) {
  const [choice, setChoice] = useState<DecisionChoice>(NO_DECISION);
  const set = (part: Partial<DecisionChoice>) => setChoice({ ...choice, ...part });
  return (
    <form
      class="act"
      aria-labelledby="decide-heading"
      aria-describedby="decide-error"
      onSubmit={(event) => {
        event.preventDefault();
        // The same guard as in ActionForm: one decision at a time, however often the button is
        // pressed.
        if (c.busy.peek()) return;
        void c.decide(choice, appeal);
      }}
    >
      <h2 id="decide-heading">Decide the appeal</h2>
      <fieldset>
        <legend>Decision</legend>
        <label class="choice">
          <input
            type="radio"
            name="decision"
            value="uphold"
            checked={choice.decision === 'uphold'}
            onChange={() => set({ decision: 'uphold' })}
          />
          Uphold the sanction
        </label>
        <label class="choice">
          <input
            type="radio"
            name="decision"
            value="lift"
            checked={choice.decision === 'lift'}
            onChange={() => set({ decision: 'lift' })}
          />
          Lift the sanction
        </label>
      </fieldset>
      <ReasonField value={choice.reason} set={(reason) => set({ reason })} />
      <NoteField value={choice.note} set={(note) => set({ note })} />
      <FormError c={c} id="decide-error" />
      <button type="submit" class="primary">
        Apply
      </button>
    </form>
  );
}
