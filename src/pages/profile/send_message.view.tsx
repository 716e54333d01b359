import { Screen, SubmitForm } from '../../ui/screenForm';
import { shown } from '../../service/records';
import type { ProdetailsController } from './details.controller';

const PLACEHOLDER = 'Hi, I am very cool and straightforward guy.';

export function SendMessageView({ controller: c }: { controller: ProdetailsController }) {
  const d = c.details.value;
  return (
    <Screen>
      <SubmitForm onSubmit={() => c.SendMessage(d.sr_no)} submit="Send Message">
        <p>
          Your profile will be send to <strong>{shown(d, 'first_Name')}</strong> .
        </p>
        <textarea
          rows={10}
          placeholder={PLACEHOLDER}
          aria-label={PLACEHOLDER}
          value={c.message.value ?? ''}
          onInput={(e) => (c.message.value = e.currentTarget.value)}
        />
      </SubmitForm>
    </Screen>
  );
}
