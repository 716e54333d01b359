import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { orderFor } from '../../service/endpoint';
import { matchesSentinel } from '../../service/request';
import { recordsOf, type Received } from '../../service/records';
import { sayOutcome } from '../../auth/recovery.controller';
import { LIST_FAILED } from '../../ui/announcer';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { SessionRow } from '../../../contract/schemas';

export const EXPORT_FAILED = 'Your data could not be prepared. Please try again.';
export const OTHERS_ENDED = 'You are signed out on every other device.';
export const PASSWORD_MISSING = 'Please type your password.';
export const DELETED = 'Your account has been deleted.';

/** The archive of a member with years of mail is megabytes: a slow line takes minutes. */
export const EXPORT_TIMEOUT_MS = 10 * 60_000;

export const exportName = (now: Date) => `lunetto-data-${now.toISOString().slice(0, 10)}.zip`;

/** The privacy screen: its two screens, and the download of the member's data. */
export function createPrivacyController(ctx: AppContext) {
  return {
    devices: () => ctx.navi.push('pages/devices'),
    deleteAccount: () => ctx.navi.push('pages/delete_account'),
    download() {
      ctx.overlay.show();
      const order = orderFor('ExportData', {});
      order.timeoutMs = EXPORT_TIMEOUT_MS;
      void ctx.send(order).then((outcome) => {
        ctx.overlay.hide();
        const file: unknown = outcome.ok ? outcome.body : undefined;
        if (!(file instanceof Blob)) return ctx.alert(EXPORT_FAILED);
        const name = exportName(ctx.clock.now());
        ctx.platform.saveFile(file, name);
        ctx.announce(`Your data is ready: saved as ${name}.`);
      });
    },
  };
}

/** The member's live sessions, and ending all but this one. */
export function createDevicesController(ctx: AppContext) {
  const sessions = signal<Received<SessionRow>[] | undefined>(undefined);
  const load = () =>
    void ctx.send(orderFor('Sessions', {})).then((outcome) => {
      sessions.value = outcome.ok ? recordsOf(outcome.body) : [];
      if (!outcome.ok) ctx.announce(LIST_FAILED);
    });
  load();
  return {
    sessions,
    endOthers() {
      void ctx.send(orderFor('EndOtherSessions', {})).then((outcome) => {
        if (!outcome.ok || !matchesSentinel(outcome.body, ENDPOINTS.EndOtherSessions.sentinel)) {
          return sayOutcome(ctx, outcome);
        }
        ctx.alert(OTHERS_ENDED);
        load();
      });
    },
  };
}

/** Deleting the account: the password first; once erased, the app starts afresh. */
export function createDeleteAccountController(ctx: AppContext) {
  const password = signal('');
  return {
    password,
    deleteAccount() {
      const typed = password.value.trim();
      if (typed === '') return ctx.alert(PASSWORD_MISSING);
      ctx.overlay.show();
      void ctx
        .send(orderFor('DeleteAccount', {}, { json: { Password: typed } }))
        .then((outcome) => {
          if (!outcome.ok || !matchesSentinel(outcome.body, ENDPOINTS.DeleteAccount.sentinel)) {
            return sayOutcome(ctx, outcome);
          }
          ctx.overlay.hide();
          ctx.alert(DELETED, () => {
            ctx.store.clear().catch(() => ctx.log.error('could not erase the protected store'));
            ctx.restart();
          });
        });
    },
  };
}

export type PrivacyController = ReturnType<typeof createPrivacyController>;
export type DevicesController = ReturnType<typeof createDevicesController>;
export type DeleteAccountController = ReturnType<typeof createDeleteAccountController>;
