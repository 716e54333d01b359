import { RESET_MINUTES } from '../db/resets';
import type { Message } from './mailer';

/** Whom a message goes to: their address, and the name it greets them by. */
export interface Recipient {
  address: string;
  name: string;
}

const to = (r: Recipient) => ({ name: r.name, address: r.address });

/** The mail with the reset link, sent to a member who asked for one. */
export function resetMessage(r: Recipient, link: string): Message {
  return {
    to: to(r),
    subject: 'Reset your Lunetto password',
    text: [
      `Hello ${r.name},`,
      '',
      'Someone asked for a new password for your Lunetto account. To choose one, open this',
      `link within ${RESET_MINUTES} minutes:`,
      '',
      link,
      '',
      'The link works once. If you did not ask for it, you can ignore this message: your',
      'password stays as it is.',
      '',
    ].join('\n'),
  };
}

/** The notice after every change of the password, with the link that asks for a reset. */
export function passwordChangedMessage(r: Recipient, forgot: string): Message {
  return {
    to: to(r),
    subject: 'Your Lunetto password was changed',
    text: [
      `Hello ${r.name},`,
      '',
      'Your password was changed. If this was not you, ask for a new password with this link',
      'at once; choosing it signs every device out of your account:',
      '',
      forgot,
      '',
    ].join('\n'),
  };
}

/** A word from the safety team: a statement of reasons, or the outcome of a report or appeal. */
export function safetyMessage(r: Recipient, subject: string, text: string): Message {
  return {
    to: to(r),
    subject,
    text: [`Hello ${r.name},`, '', text, '', 'The Lunetto safety team', ''].join('\n'),
  };
}
