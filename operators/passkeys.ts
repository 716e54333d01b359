// The browser's passkey ceremonies, behind the controller's Passkeys seam.
import { startAuthentication, startRegistration } from '@simplewebauthn/browser';
import type { Passkeys } from './controller';

export const browserPasskeys: Passkeys = {
  register: (optionsJSON) => startRegistration({ optionsJSON }),
  authenticate: (optionsJSON) => startAuthentication({ optionsJSON }),
};
