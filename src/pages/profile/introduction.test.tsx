// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { drawView, useTimedHost } from '../../testing/host';
import { pushScreen, settle, startSignedIn } from '../../testing/fakes';
import type { ProdetailsController } from './details.controller';
import { ProfileView } from './details.view';

const mounted = useTimedHost();
let host: HTMLElement;

async function showProfile(details: Record<string, unknown>) {
  const app = startSignedIn();
  const profile = pushScreen<ProdetailsController>(app, 'pages/profile/details', { dataid: 42 });
  app.http
    .last()
    .answer('memberdetails', { details: { sr_no: 42, first_Name: 'George', ...details } });
  await settle();
  await vi.advanceTimersByTimeAsync(500);
  host = mounted();
  drawView(host, app.ctx, ProfileView, profile);
  return profile;
}

describe('spoken introduction on a profile', () => {
  it('shows a named player over the resolved address, never playing by itself', async () => {
    const profile = await showProfile({ profileAudio: '~/media/members/seed-33.ogg' });
    expect(profile.introduction.value).toBe('https://site.test/media/members/seed-33.ogg');
    const audio = host.querySelector('audio');
    expect(audio).not.toBeNull();
    expect({
      name: audio?.getAttribute('aria-label'),
      src: audio?.getAttribute('src'),
      controls: audio?.hasAttribute('controls'),
      preload: audio?.getAttribute('preload'),
      autoplay: audio?.hasAttribute('autoplay'),
    }).toEqual({
      name: "George's spoken introduction",
      src: 'https://site.test/media/members/seed-33.ogg',
      controls: true,
      preload: 'none',
      autoplay: false,
    });
    // Under the name, before the rest of the card.
    expect(host.querySelector('h2 + audio')).toBe(audio);
  });

  it.each([
    ['empty', { profileAudio: '' }],
    ['blank', { profileAudio: '  ' }],
    ['null', { profileAudio: null }],
    ['missing', {}],
    ['the bare media folder', { profileAudio: '~/media/members/' }],
    ['the bare site', { profileAudio: '~' }],
  ])('shows no player when the path is %s', async (_case, record) => {
    const profile = await showProfile(record);
    expect(profile.introduction.value).toBeUndefined();
    expect(host.querySelector('h2')?.textContent).toBe('George');
    expect(host.querySelector('audio')).toBeNull();
  });
});
