// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { expect, it, vi } from 'vitest';
import { pushScreen, settle, startSignedIn } from '../../testing/fakes';
import { drawView, useTimedHost } from '../../testing/host';
import { HomeView } from '../home/home.view';
import type { HomeController } from '../home/home.controller';
import type { EditprofileController } from './edit_profile.controller';

const mounted = useTimedHost();

const OLD = 'https://site.test/media/members/old.png';
const NEW = 'https://site.test/media/members/new.png';

it('after an upload the menu and the profile beneath the editor show the new picture at once', async () => {
  const app = startSignedIn({ userid: 7, fullname: 'Ann', userpic: OLD });
  app.ctx.navi.push('pages/home');
  const home = app.ctx.navi.top()!.controller as HomeController;
  app.ctx.fn_load('pages/my_profile');
  const host = mounted();
  drawView(host, app.ctx, HomeView, home);
  // The menu is built once the browser is idle after home's first paint.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
  const pictures = () =>
    [...host.querySelectorAll('.menu__picture, .portrait')].map((img) => img.getAttribute('src'));
  expect(pictures()).toEqual([OLD, OLD]);

  const editor = pushScreen<EditprofileController>(app, 'pages/edit_profile');
  app.http.last().answer('memberdetails', { details: { sr_no: 7, thumb_Url: '~/old.png' } });
  await settle();
  editor.Upload.ProfileUpload();
  app.http.last().reply(200, 'Your profile has been updated.');
  await settle();
  app.http
    .last()
    .answer('memberdetails', { details: { sr_no: 7, thumb_Url: '~/media/members/new.png' } });
  await settle();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  // Neither screen was made again: what they show follows the member's picture.
  expect(pictures()).toEqual([NEW, NEW]);
});
