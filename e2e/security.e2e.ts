/*
 * Checks the content security policy from both ends: the headers a real browser receives, and what
 * the browser then refuses to do. The first test records responses while the page loads, reads the
 * service origins out of the served settings, and expects each recorded file's policy to admit
 * them. The second test provokes refusals inside the open app and expects them among the
 * violations collected for that page.
 */
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './helpers';
import { policyViolations } from './policy';
import { browser, openApp, stackUrl } from './app';

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the site as the browser receives it', () => {
  it('sends the page, a hashed script and settings.json under the policy, compressed and cached as each needs', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    // Keyed by path, so a repeated request keeps its latest response. The listener must be
    // attached before `goto`, or the page's own response would be missed.
    const got = new Map<string, Response>();
    page.on('response', (response) => got.set(new URL(response.url()).pathname, response));
    await page.goto(`${stackUrl()}/`);
    await page.getByRole('heading', { name: 'Lunetto', level: 1 }).waitFor();

    const script = [...got.keys()].find((path) => /^\/assets\/.+\.js$/.test(path));
    // With no matching script the lookup uses '', which no URL path equals, so the check below
    // fails naming the script.
    const files = {
      page: got.get('/'),
      script: got.get(script ?? ''),
      settings: got.get('/settings.json'),
    };
    const [pageHeaders, scriptHeaders, settingsHeaders] = await Promise.all(
      Object.entries(files).map(([name, response]) => {
        if (!response) throw new Error(`the browser did not load the ${name}`);
        return response.allHeaders();
      }),
    );
    const settings = (await files.settings?.json()) as Record<string, string>;
    // Policy sources are compared as origins, so any path in a setting is dropped. A missing key
    // makes `new URL('')` throw, failing the test.
    const connect = ['apiBase', 'wurl', 'paymentServer', 'cardTokenizerBase'].map(
      (key) => new URL(settings[key] ?? '').origin,
    );

    for (const headers of [pageHeaders, scriptHeaders, settingsHeaders]) {
      // For example, `script-src 'self'; img-src 'self' data:` gives `script-src` one source and
      // `img-src` two.
      const policy = new Map(
        (headers?.['content-security-policy'] ?? '').split(';').map((d) => {
          const [name = '', ...sources] = d.trim().split(/\s+/);
          return [name, sources] as const;
        }),
      );
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('style-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", ...connect]));
      expect(policy.get('img-src')).toContain(new URL(settings.wurl ?? '').origin);
      expect(policy.get('media-src')).toContain(new URL(settings.wurl ?? '').origin);
      expect(headers).toMatchObject({
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      });
    }
    expect(pageHeaders?.['cache-control']).toBe('no-cache');
    expect(settingsHeaders?.['cache-control']).toBe('no-cache');
    expect(scriptHeaders?.['cache-control']).toBe(IMMUTABLE);
    expect(['br', 'gzip']).toContain(scriptHeaders?.['content-encoding']);
    expect(['br', 'gzip']).toContain(pageHeaders?.['content-encoding']);
    await expectAccessible(page, 'the welcome screen');
  });

  it('refuses inline code, style attributes and other addresses, and the tests see each refusal', async () => {
    const { page } = await openApp();
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      document.body.setAttribute('style', 'outline: 1px solid red');
      // A loopback address the policy does not name: refused before any request is made.
      const reached = await fetch('http://127.0.0.2:9/').then(
        () => true,
        () => false,
      );
      // `reached` is also false when nothing listens at that address, so only the `connect-src`
      // violation polled below shows that the policy refused it.
      return { inline: 'inlineRan' in window, reached };
    });
    expect(ran).toEqual({ inline: false, reached: false });
    // Polled because violation reports can arrive after the evaluation returns. Browsers report
    // the specific directive, so a breach of `script-src` by an inline element appears as
    // `script-src-elem`.
    await expect
      .poll(() => policyViolations(page).map((v) => v.split(' ')[0]))
      .toEqual(expect.arrayContaining(['script-src-elem', 'style-src-attr', 'connect-src']));
  });
});
