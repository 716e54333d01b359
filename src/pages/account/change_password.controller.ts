import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { matchesSentinel } from '../../service/request';
import { ENDPOINTS } from '../../../contract/endpoints';
import { orderFor } from '../../service/endpoint';
import type { PasswordBody } from '../../../contract/schemas';

export const FILL_FIRST = 'All the fields should be fill first';
export const NOT_SAME = 'Newpassword and repeatpassword should be same';
export const NOT_OLD = 'Old password and new password should not be the same';
export const CHANGED = 'Password Changed Successfully!!!';

/** Three checks on the device, then one request. */
export function createPasswordController(ctx: AppContext) {
  const oldPassword = signal('');
  const newPassword = signal('');
  const repeatPassword = signal('');

  function changePassword() {
    // Trimmed, as sign-in trims: a field of spaces is empty, and what is sent signs in later.
    const [old, next, repeat] = [oldPassword, newPassword, repeatPassword].map((f) =>
      f.value.trim(),
    ) as [string, string, string];
    if (old === '' || next === '' || repeat === '') return ctx.alert(FILL_FIRST);
    if (next !== repeat) return ctx.alert(NOT_SAME);
    if (old === next) return ctx.alert(NOT_OLD);
    void ctx
      .send(
        orderFor(
          'MyAccount',
          {},
          {
            json: {
              Password: old,
              Usertype: next,
              Sr_No: ctx.session.userid,
            } satisfies PasswordBody,
          },
        ),
      )
      .then((outcome) => {
        if (!outcome.ok || !matchesSentinel(outcome.body, ENDPOINTS.MyAccount.sentinel)) return;
        ctx.alert(CHANGED);
        oldPassword.value = '';
        newPassword.value = '';
        repeatPassword.value = '';
      });
  }

  return { oldPassword, newPassword, repeatPassword, changePassword };
}

export type PasswordController = ReturnType<typeof createPasswordController>;
