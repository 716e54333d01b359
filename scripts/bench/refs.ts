import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, loadConfigFromFile, type UserConfig } from 'vite';
import type { SignedIn } from '../../contract/calls';
import { gzippedJsBytes } from './report';

const HELLO_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><title>Hello</title></head>
  <body><div id="app"></div><script type="module" src="./main.tsx"></script></body>
</html>
`;

const HELLO_ENTRY = `import { render } from 'preact';
import { signal } from '@preact/signals';

const count = signal(0);

function App() {
  return <button type="button" onClick={() => count.value++}>Hello, world {count}</button>;
}

render(<App />, document.getElementById('app') as HTMLElement);
`;

/**
 * Builds a Preact + signals hello-world with the app's base, target, minifier and JSX settings,
 * and returns its gzipped JS bytes. It is built inside the project so that its imports resolve
 * to the same packages the app uses.
 */
export async function helloWorldJsBytes(workDir: string): Promise<number> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    resolve('vite.config.ts'),
  );
  const app: UserConfig = loaded?.config ?? {};
  const root = join(workDir, 'hello-src');
  const outDir = join(workDir, 'hello-dist');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), HELLO_HTML);
  writeFileSync(join(root, 'main.tsx'), HELLO_ENTRY);
  await build({
    configFile: false,
    root,
    base: app.base,
    oxc: app.oxc,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: app.build?.target,
      minify: app.build?.minify,
      modulePreload: app.build?.modulePreload,
    },
  });
  return gzippedJsBytes(outDir);
}

/**
 * A reference page: the built app's own head (its meta, icons, manifest and stylesheet) without
 * the app's scripts, then `body`.
 */
function page(built: string, title: string, body: string): string {
  const head = built
    .replace(/\s*<script\b[^>]*>[^<]*<\/script>/g, '')
    .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`);
  const at = head.indexOf('<body>');
  if (at < 0 || !head.includes('rel="stylesheet"')) {
    throw new Error('dist/index.html has no body or links no stylesheet');
  }
  return `${head.slice(0, at)}<body>\n    ${body}\n  </body>\n</html>\n`;
}

const LOGO = `<svg class="logo" viewBox="0 0 64 32" aria-hidden="true" focusable="false"><circle cx="16" cy="16" r="12" fill="none" stroke="currentColor" stroke-width="4"></circle><circle cx="48" cy="16" r="12" fill="none" stroke="currentColor" stroke-width="4"></circle><path d="M28 14q4-4 8 0" fill="none" stroke="currentColor" stroke-width="4"></path></svg>`;

/** The welcome screen as plain HTML: the same elements and stylesheet, no script. */
const WELCOME_BODY = `<div id="app"><div class="stack"><section class="screen" data-screen="index"><div class="welcome backdrop"><div class="brand">${LOGO}<h1 tabindex="-1" autofocus>Lunetto</h1><p class="brand__tagline">Dating for members who live with a sight disability</p></div><img class="welcome__art" src="welcome.svg" alt="" width="360" height="280"><div class="welcome__actions"><button type="button" class="button button--wide">login</button><button type="button" class="button button--wide button--secondary">signup</button></div></div></section></div><div class="overlay" role="status" aria-label="Loading" hidden></div></div>`;

const ICON = (d: string, label?: string) =>
  `<svg class="icon" viewBox="0 0 24 24" ${label ? `role="img" aria-label="${label}"` : 'aria-hidden="true"'} focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"></path></svg>`;

const PICTURE = 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01';
const CLOCK = 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 7v5l3 2';
const FEMALE = 'M12 3a5 5 0 1 0 0 10a5 5 0 1 0 0-10zM12 13v8M9 18h6';
const MALE = 'M10 9a5 5 0 1 0 0 10a5 5 0 1 0 0-10zM14 10l6-6M15 4h5v5';

const ROW = `<li class="row"><div class="row__body row__body--action"><img class="row__thumb" alt=""><span class="row__text"><button type="button" class="row__open"><strong class="row__title"></strong></button><span class="row__line">${ICON(PICTURE)}<em></em></span><span class="row__line">${ICON(CLOCK)}<em></em></span><span class="row__line">${ICON(MALE, 'Male')}<em></em></span></span></div></li>`;

const LIST_SCRIPT = 'bench-list.js';

/**
 * The same list with the app's row markup, rendered by hand: one row template cloned per row,
 * text set directly, all rows appended at once. It fetches the same endpoint with the same
 * headers and waits the same 500 ms before showing the rows.
 */
const LIST_BODY = `<div id="app"><div class="stack"><section class="screen" data-screen="pages/home"><div class="home"><div class="home__content"><section class="screen screen--content" data-screen="pages/liked_me"><header class="toolbar"><div class="toolbar__side"></div><h1 class="toolbar__title" tabindex="-1">Liked Me</h1><div class="toolbar__side toolbar__actions"><button type="button" class="menu__entry" id="open">Liked Me</button></div></header><div class="screen__body screen__body--list"><h2 class="list-header">People Liked Me</h2><ul class="rows"></ul></div></section></div></div></section></div></div>
    <template id="row">${ROW}</template>
    <script src="./${LIST_SCRIPT}"></script>`;

/** The reference list's script: a file of its own, as the site's policy allows no inline script. */
const LIST_CODE = `const params = new URLSearchParams(location.hash.slice(1));
const list = document.querySelector('ul.rows');
const row = document.getElementById('row').content.firstElementChild;
const text = (v) => (v === undefined || v === null ? '' : String(v));
function render(rows) {
  const out = document.createDocumentFragment();
  rows.forEach((r, n) => {
    const li = row.cloneNode(true);
    const body = li.firstChild;
    if (typeof r.img_Url === 'string' && r.img_Url !== '') {
      body.firstChild.src = location.origin + r.img_Url.replace('~', '');
    } else {
      body.firstChild.remove();
    }
    const [button, age, place, seeking] = body.lastChild.children;
    button.dataset.index = String(n);
    button.setAttribute('aria-describedby', 'r' + n + '-0 r' + n + '-1 r' + n + '-2');
    button.firstChild.textContent = text(r.name);
    age.id = 'r' + n + '-0';
    place.id = 'r' + n + '-1';
    seeking.id = 'r' + n + '-2';
    age.lastChild.textContent = text(r.age) + ' , ' + text(r.height);
    place.lastChild.textContent = text(r.userCity) + ' ' + text(r.userstate) + ' ' + text(r.userCountry) + ' ,';
    seeking.lastChild.textContent = ' Seeking : ' + text(r.seeking_for) + ' between ' + text(r.minAge) + ' and ' + text(r.maxAge);
    if (r.seeking_for === 'Female') {
      const sign = seeking.firstChild;
      sign.setAttribute('aria-label', 'Female');
      sign.firstChild.setAttribute('d', '${FEMALE}');
    }
    out.append(li);
  });
  list.append(out);
}
document.getElementById('open').addEventListener('click', async () => {
  const reply = await fetch(location.origin + '/api/Matches/Fetch_LikesMe?id=' + encodeURIComponent(params.get('id')), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: params.get('token') },
    credentials: 'omit',
  });
  const rows = JSON.parse((await reply.text()).trim());
  setTimeout(() => render(rows), 500);
});
`;

export const WELCOME_REF = 'bench-welcome.html';
export const LIST_REF = 'bench-list.html';

/** The reference list page for this member: the member and token go in the address fragment. */
export const listRefUrl = (base: string, who: SignedIn) =>
  `${base}/${LIST_REF}#${new URLSearchParams({ id: String(who.id), token: who.token }).toString()}`;

/** A copy of dist/ with the two reference pages beside the app, to be served by the stack. */
export function makeSite(distDir: string, siteDir: string): void {
  rmSync(siteDir, { recursive: true, force: true });
  cpSync(distDir, siteDir, { recursive: true });
  const built = readFileSync(join(distDir, 'index.html'), 'utf8');
  writeFileSync(join(siteDir, WELCOME_REF), page(built, 'Lunetto · Lunetto App', WELCOME_BODY));
  writeFileSync(join(siteDir, LIST_REF), page(built, 'Liked Me · Lunetto App', LIST_BODY));
  writeFileSync(join(siteDir, LIST_SCRIPT), LIST_CODE);
}
