import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  openProfileBySearch,
  topScreen,
} from './helpers';
import { demoMember, signedIn } from './app';

/** What the player is and how far it got: nothing loaded and nothing playing until asked. */
const playerState = (player: Locator) =>
  player.evaluate((el: HTMLAudioElement) => ({
    src: el.currentSrc || el.src,
    controls: el.controls,
    autoplay: el.autoplay,
    paused: el.paused,
    preload: el.preload,
  }));

describe('spoken introductions', () => {
  it('a profile with a clip has a named player whose address answers with audio; one without has none', async () => {
    // Ben, the other demo member, has a seeded clip; David has none.
    const ben = demoMember(false);
    const { page } = await signedIn(demoMember(true));

    await openProfileBySearch(page, 'Men', ben.name);
    const player = topScreen(page).getByLabel(`${ben.name}'s spoken introduction`, {
      exact: true,
    });
    await player.waitFor({ state: 'attached' });
    await expectAccessible(page, 'profile with a spoken introduction');
    const state = await playerState(player);
    expect(state).toEqual({
      src: expect.stringMatching(/\/media\/members\/[^/?]+\.ogg\?v=\d+&e=\d+&s=[\w-]+$/),
      controls: true,
      autoplay: false,
      paused: true,
      preload: 'none',
    });
    const clip = await fetch(state.src);
    expect(clip.status).toBe(200);
    expect(clip.headers.get('content-type')).toMatch(/^audio\//);
    expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(5_000);
    // Chromium decodes it: a few seconds of speech.
    const seconds = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const probe = new Audio(src);
          probe.addEventListener('loadedmetadata', () => resolve(probe.duration));
          probe.addEventListener('error', () => reject(new Error(`cannot play ${src}`)));
        }),
      state.src,
    );
    expect(seconds).toBeGreaterThan(2);
    expect(seconds).toBeLessThan(15);
    expect((await playerState(player)).paused).toBe(true);

    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    // Back returns the focus to Ben's row of the results.
    await expect.poll(() => focusedText(page)).toBe(ben.name);
    await topScreen(page).getByRole('button', { name: 'David', exact: true }).click();
    await expectHeadingFocused(page, 'Profile');
    await topScreen(page).getByRole('heading', { name: 'David', level: 2 }).waitFor();
    await topScreen(page).getByRole('img', { name: 'Profile picture' }).waitFor();
    await expectAccessible(page, 'profile without a spoken introduction');
    expect(await topScreen(page).locator('audio').count()).toBe(0);
  });
});
