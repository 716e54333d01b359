import { REPORT_CATEGORIES, REPORT_MESSAGE_MAX } from '../../../contract/safety';
import { SelectField } from '../../ui/fields';
import { Screen, SubmitForm } from '../../ui/screenForm';
import { shown } from '../../service/records';
import type { ProdetailsController } from './details.controller';

const CATEGORIES = REPORT_CATEGORIES.map((c) => ({ value: c, label: c }));

/** Reporting the member shown; once sent, the screen offers to block them too. */
export function ReportView({ controller: c }: { controller: ProdetailsController }) {
  const d = c.details.value;
  const name = shown(d, 'first_Name');
  if (c.reported.value) {
    return (
      <Screen>
        <p>Your report was sent. You can also stop {name} from seeing you and writing to you.</p>
        <button type="button" class="button button--wide" onClick={() => c.BlockToo(d.sr_no)}>
          Block {name}
        </button>
      </Screen>
    );
  }
  return (
    <Screen>
      <SubmitForm onSubmit={() => c.SendReport(d.sr_no)} submit="Send report">
        <p>
          Only our safety team reads this; <strong>{name}</strong> will not know who reported them.
        </p>
        <SelectField
          label="What is wrong?"
          empty="Choose one"
          required
          value={c.category.value}
          choices={CATEGORIES}
          onChange={(v) => (c.category.value = v)}
        />
        <label class="field">
          <span class="field__label">What happened? (optional)</span>
          <textarea
            rows={5}
            maxLength={REPORT_MESSAGE_MAX}
            value={c.reportText.value}
            onInput={(e) => (c.reportText.value = e.currentTarget.value)}
          />
        </label>
      </SubmitForm>
    </Screen>
  );
}
