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
    expect(host.querySelector('.profile-card__who + audio')).toBe(audio);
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

describe('the profile card', () => {
  it('shows name, age and place under the picture, then each action with its word', async () => {
    vi.setSystemTime(new Date('2027-06-15T12:00:00Z'));
    await showProfile({
      dob: '1990-06-16',
      userCity: 'Cork',
      userState: '',
      userCountry: 'Ireland',
      occuText: 'Maritime',
    });
    const card = host.querySelector('.profile-card')!;
    const texts = [...card.children].map((el) => el.textContent);
    // The birthday is tomorrow: still 36. A missing part of the place leaves no gap.
    expect(texts.slice(0, 3)).toEqual(['George36', 'Cork, Ireland', 'Maritime']);
    const actions = [...card.querySelectorAll('button')].map((b) => ({
      name: b.getAttribute('aria-label'),
      word: b.textContent,
    }));
    expect(actions).toEqual([
      { name: 'Like', word: 'Like' },
      { name: 'Favourite', word: 'Favourite' },
      { name: 'Send mail', word: 'Mail' },
      { name: 'Wink', word: 'Wink' },
    ]);
    // What a member sees is part of the name a voice command says (case aside).
    for (const { name, word } of actions) expect(name?.toLowerCase()).toContain(word.toLowerCase());
  });

  it.each([
    ['no date of birth', ''],
    ['a date of birth in another form', '16/06/1990'],
  ])('leaves out the age for %s, and the place when it has none', async (_case, dob) => {
    await showProfile({ dob, userCity: '', userState: '', userCountry: '', occuText: 'Maritime' });
    const card = host.querySelector('.profile-card')!;
    expect([...card.children].map((el) => el.textContent).slice(0, 2)).toEqual([
      'George',
      'Maritime',
    ]);
  });
});
