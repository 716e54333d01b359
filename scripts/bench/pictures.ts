import type { Browser } from 'playwright-core';
import { ENDPOINTS } from '../../contract/endpoints';
import { phoneJpeg } from '../../test/photos';
import { appUrl, logIn, openLikedMe, VIEWPORT } from './browser';
import { kb, median, ms, type Figure } from './report';
import type { BenchMember } from './seed';

/** What a phone camera writes: 12 MP, about 3 MB, turned by its EXIF, with a GPS position. */
const PHOTO = { width: 4032, height: 3024, orientation: 6, quality: 91, grain: 12 };
/** Distinct photos, taken in turn by the uploads (making one takes some seconds). */
const PHOTOS = 5;
const LIST_BUDGET_BYTES = 250 * 1024;
const UPLOAD_BUDGET_MS = 1000;
const WAIT_MS = 60_000;

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/** One upload of a picture through the site's handler, as the app sends it; its time. */
async function uploadOne(base: string, who: { id: number; token: string }, photo: Buffer) {
  const [id, file1, audio, description] = ENDPOINTS.EditProfileUpload.parts;
  const form = new FormData();
  form.append(id, String(who.id));
  form.append(file1, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.JPG');
  form.append(audio, '');
  form.append(description, 'A photo taken for the bench');
  const started = performance.now();
  const reply = await fetch(`${base}${ENDPOINTS.EditProfileUpload.path}`, {
    method: 'POST',
    headers: { Authorization: who.token },
    body: form,
    signal: AbortSignal.timeout(WAIT_MS),
  });
  const text = await reply.text();
  const took = performance.now() - started;
  if (!reply.ok) throw new Error(`the upload answered ${reply.status}: ${text}`);
  return took;
}

interface ListImages {
  count: number;
  /** The image files' bytes as sent (bodies). */
  body: number;
  /** With their headers: what the browser took off the network. */
  transfer: number;
}

/** "Liked Me" of `member` in a fresh browser context, scrolled to its end: its pictures' bytes. */
async function listImages(browser: Browser, base: string, member: BenchMember, rows: number) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    await page.goto(appUrl(base));
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await logIn(page, member);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await openLikedMe(page);
    await page.waitForFunction((n) => document.querySelectorAll('ul.rows img').length >= n, rows);
    await page.locator('ul.rows li').last().scrollIntoViewIfNeeded();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('ul.rows img')].every((i) => i.complete),
    );
    return await page.evaluate((): ListImages => {
      const media = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => 'transferSize' in e)
        .filter((e) => new URL(e.name).pathname.startsWith('/media/'));
      return {
        count: media.length,
        body: media.reduce((sum, e) => sum + e.encodedBodySize, 0),
        transfer: media.reduce((sum, e) => sum + e.transferSize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Members upload phone photos through the site's handler, one after another (each upload timed);
 * then a member whose "Liked Me" lists them all opens it in Chromium, and the picture bytes it
 * loads are added up.
 */
export async function pictureFigures(
  browser: Browser,
  base: string,
  member: BenchMember,
  uploaders: readonly { id: number; token: string }[],
  say: (line: string) => void,
): Promise<Figure[]> {
  const photos: Buffer[] = [];
  for (let seed = 1; seed <= PHOTOS; seed++) photos.push(await phoneJpeg({ ...PHOTO, seed }));
  const sent = photos.reduce((sum, p) => sum + p.length, 0) / photos.length;
  say(`pictures: ${PHOTOS} phone photos made, ${(sent / 1024 / 1024).toFixed(2)} MB on average`);
  const times: number[] = [];
  for (const [i, who] of uploaders.entries()) {
    times.push(await uploadOne(base, who, photos[i % photos.length] ?? Buffer.alloc(0)));
  }
  const p95 = percentile(times, 95);
  const list = await listImages(browser, base, member, uploaders.length);
  const uploaded = (uploaders.length * sent) / 1024 / 1024;
  return [
    {
      name: `${uploaders.length}-row Liked Me of members who uploaded ${(sent / 1024 / 1024).toFixed(1)} MB phone JPEGs: picture bytes the browser loads`,
      app: `${kb(list.body)} in ${list.count} files (${kb(list.transfer)} with headers)`,
      reference: `budget ${kb(LIST_BUDGET_BYTES)}; the uploads themselves ${uploaded.toFixed(0)} MB`,
      ratio: list.body / LIST_BUDGET_BYTES,
      target: `≤ ${kb(LIST_BUDGET_BYTES)}`,
      pass: list.body <= LIST_BUDGET_BYTES && list.count >= uploaders.length,
      note: `the list scrolled to its end in a fresh browser context, every row's picture loaded; bodies as sent (encodedBodySize), the headers' bytes besides`,
    },
    {
      name: `Upload of one ${(sent / 1024 / 1024).toFixed(1)} MB phone JPEG (4032x3024, EXIF orientation 6 and GPS) to two WebP sizes`,
      app: `p50 ${ms(median(times))}, p95 ${ms(p95)}, worst ${ms(Math.max(...times))}`,
      reference: `budget ${ms(UPLOAD_BUDGET_MS)}`,
      ratio: p95 / UPLOAD_BUDGET_MS,
      target: `p95 ≤ ${ms(UPLOAD_BUDGET_MS)}`,
      pass: p95 <= UPLOAD_BUDGET_MS,
      note: `${times.length} uploads one after another through the site's handler over loopback, multipart as the app sends it, from request to reply`,
    },
  ];
}
