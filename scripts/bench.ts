// Benchmarks of the built client and the local stack against references built and measured in
// the same run; npm run bench builds the client first.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { ask, callTo, fetchSender, signInAs, type SignedIn } from '../contract/calls';
import { launchChromium } from '../test/chromium';
import { PASSWORD_COST } from '../server/rules/passwords';
import { startStack, type Stack } from '../server/stack';
import {
  alternate,
  appList,
  appUrl,
  CPU_SLOWDOWN,
  interactions,
  pushBackCycles,
  referenceList,
  VIEWPORT,
  welcomeReady,
  welcomeRefUrl,
  type InteractionSample,
  type ListTimes,
} from './bench/browser';
import { launchBare } from './bench/cdp';
import { appHeap, blankHeap, referenceHeap, type ListHeap } from './bench/heap';
import {
  likedMeTasks,
  LONG_TASK_MS,
  signInTasks,
  welcomeTasks,
  type StepTasks,
} from './bench/tasks';
import { helloWorldJsBytes, makeSite } from './bench/refs';
import {
  CONSOLE_DIST,
  figureLine,
  gzippedJsBytes,
  kb,
  mb,
  median,
  ms,
  writeMarkdown,
  type Figure,
} from './bench/report';
import { BIG_LIST, seedBenchFolder, SMALL_LIST, type BenchMember } from './bench/seed';
import { pictureFigures } from './bench/pictures';
import { scaleFigures } from './bench/scale';
import { liveFigures } from './bench/live';
import { load, LOAD, startHelloWorld } from './bench/server';

const DIST = 'dist';
const WORK = resolve('.bench');
const RESULTS = join(WORK, 'results.md');
const SAMPLES = 10;
const CYCLES = 500;
const JS_BUDGET_BYTES = 60 * 1024;
const INTERACTION_BUDGET_MS = 200;
const CYCLE_GROWTH_BYTES = 2 * 1024 * 1024;
const SIGN_IN = { connections: 4, seconds: 5, budgetMs: 100 };
const HEAP_SAMPLES = 5;
/** The signed-in app's heap as measured when this budget was set; it may grow by 10%. */
const SIGNED_IN_HEAP = 1230 * 1024;
const HEAP_GROWTH = 1.1;
/** What the sign-in may block beyond the welcome load: its median moved by up to 17 ms between runs. */
const TBT_MARGIN_MS = 20;
const HEAP_METHOD = `median of ${HEAP_SAMPLES} fresh pages; GC forced twice through HeapProfiler.collectGarbage, then Runtime.getHeapUsage once two readings agree; no driver script in the page`;

const figures: Figure[] = [];
const phases: string[] = [];
let chromium: string | undefined;
// `npm run bench -- list server` measures only the named parts (size, welcome, list, render,
// heap, cycles, interactions, blocking, pictures, server, signin); with no names, all of them. `scale`
// (several minutes: it seeds a million members) and `live` (10,000 sockets, on PostgreSQL too
// when DATABASE_URL names a server) run only when named.
const only = process.argv.slice(2);
const PARTS = [
  'size',
  'welcome',
  'list',
  'render',
  'heap',
  'cycles',
  'interactions',
  'blocking',
  'pictures',
  'server',
  'signin',
];
/** Parts that run only when named: minutes each. */
const ONLY_NAMED = new Set(['scale', 'live']);
const SCALE_RESULTS = join(WORK, 'scale.md');

/** Runs one part of the bench and remembers how long it took. */
async function phase(name: string, run: () => Promise<void>): Promise<void> {
  if (ONLY_NAMED.has(name) ? !only.includes(name) : only.length > 0 && !only.includes(name)) {
    return;
  }
  const started = Date.now();
  try {
    return await run();
  } finally {
    phases.push(`${name} ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
}
function report(figure: Figure): void {
  figures.push(figure);
  console.info(figureLine(figure));
}

async function jsSize(): Promise<void> {
  const app = gzippedJsBytes(DIST);
  const operators = gzippedJsBytes(join(DIST, CONSOLE_DIST), []);
  const hello = await helloWorldJsBytes(join(WORK, 'hello'));
  const ratio = app / hello;
  report({
    name: 'JS size (gzip)',
    app: `${kb(app)} of ${kb(JS_BUDGET_BYTES)} budget`,
    reference: `Preact + signals hello-world ${kb(hello)}`,
    ratio,
    target: '≤ 5x and ≤ 60 KB',
    pass: ratio <= 5 && app <= JS_BUDGET_BYTES,
    note: `the operators' console, its own page: ${kb(operators)}`,
  });
}

/** Medians of the app's and the reference's samples against a ratio limit. */
function timingFigure(
  name: string,
  samples: { app: readonly number[]; reference: readonly number[] },
  reference: string,
  limit: number,
): void {
  const app = median(samples.app);
  const ref = median(samples.reference);
  report({
    name: `${name} (${CPU_SLOWDOWN}x CPU)`,
    app: ms(app),
    reference: `${reference} ${ms(ref)}`,
    ratio: app / ref,
    target: `≤ ${limit}x`,
    pass: app / ref <= limit,
  });
}

async function welcome(browser: Browser, stack: Stack): Promise<void> {
  const samples = await alternate(
    SAMPLES,
    () => welcomeReady(browser, appUrl(stack.url)),
    () => welcomeReady(browser, welcomeRefUrl(stack.url)),
  );
  timingFigure('Welcome screen ready from navigation start', samples, 'static page', 1.3);
}

/** Signs in through the service API, as the reference page's own member. */
function apiSignIn(base: string, member: BenchMember): Promise<SignedIn> {
  return signInAs(fetchSender(base), member.login, member.password);
}

let listRuns: Promise<{ app: ListTimes[]; reference: ListTimes[] }> | undefined;
/** The long list's samples, taken once for both list figures. */
function listSamples(browser: Browser, stack: Stack, member: BenchMember) {
  listRuns ??= apiSignIn(stack.url, member).then((who) =>
    alternate(
      SAMPLES,
      () => appList(browser, stack.url, member, BIG_LIST),
      () => referenceList(browser, stack.url, who, BIG_LIST),
    ),
  );
  return listRuns;
}
const times = (samples: { app: ListTimes[]; reference: ListTimes[] }, key: keyof ListTimes) => ({
  app: samples.app.map((s) => s[key]),
  reference: samples.reference.map((s) => s[key]),
});

async function list(browser: Browser, stack: Stack, member: BenchMember): Promise<void> {
  timingFigure(
    `Liked Me, ${BIG_LIST} rows, click to rows painted (500 ms reveal wait on both sides)`,
    times(await listSamples(browser, stack, member), 'whole'),
    'vanilla DOM',
    1.5,
  );
}

/**
 * The rendering alone: from the start of the task that hands the reply's rows over (after the
 * fetch and the 500 ms wait) to their paint, the same records and markup on both sides.
 */
async function render(browser: Browser, stack: Stack, member: BenchMember): Promise<void> {
  timingFigure(
    `Liked Me, ${BIG_LIST} rows, reply in hand to rows painted`,
    times(await listSamples(browser, stack, member), 'render'),
    'vanilla DOM',
    1.2,
  );
}

/**
 * The heap in pages no driver touches (a Chromium of the bench's own, worked by DevTools input
 * events and DOM searches only): what the long list adds against the reference's rows, and the
 * signed-in app's own heap against its budget.
 */
async function heap(stack: Stack, member: BenchMember): Promise<void> {
  const chromium = launchBare(VIEWPORT);
  try {
    const who = await apiSignIn(stack.url, member);
    const samples = await alternate(
      HEAP_SAMPLES,
      () => appHeap(chromium, stack.url, member, BIG_LIST),
      () => referenceHeap(chromium, stack.url, who, BIG_LIST),
    );
    const blank = await blankHeap(chromium);
    const at = (list: readonly ListHeap[], key: keyof ListHeap) => median(list.map((s) => s[key]));
    const added = (list: readonly ListHeap[]) => median(list.map((s) => s.afterRows - s.beforeTap));
    const shown = (list: readonly ListHeap[]) =>
      `+${mb(added(list))} (${mb(at(list, 'beforeTap'))} → ${mb(at(list, 'afterRows'))})`;
    const ratio = added(samples.app) / added(samples.reference);
    report({
      name: `Liked Me, JS heap the ${BIG_LIST} rows add, before the tap to rows shown`,
      app: shown(samples.app),
      reference: `vanilla DOM ${shown(samples.reference)}`,
      ratio,
      target: '≤ 1.3x',
      pass: ratio <= 1.3,
      note: HEAP_METHOD,
    });
    const signedIn = median(samples.app.map((s) => s.signedIn));
    const welcomeHeap = median(samples.app.map((s) => s.welcome));
    report({
      name: "Signed-in app's JS heap before any list (Quick Search)",
      app: mb(signedIn),
      reference: `budget ${mb(SIGNED_IN_HEAP)}`,
      ratio: signedIn / SIGNED_IN_HEAP,
      target: `≤ ${HEAP_GROWTH}x the budget`,
      pass: signedIn / SIGNED_IN_HEAP <= HEAP_GROWTH,
      note: `${HEAP_METHOD}; welcome screen ${mb(welcomeHeap)}, an empty page ${mb(blank)}`,
    });
  } finally {
    await chromium.close();
  }
}

async function cycles(browser: Browser, stack: Stack, member: BenchMember): Promise<void> {
  // On the short list: over the long one each push and Back takes ~0.4 s, too long for 500.
  const cycles = await pushBackCycles(browser, stack.url, member, SMALL_LIST, CYCLES);
  const growth = cycles.after - cycles.before;
  const leftBehind = cycles.screensAfter !== cycles.screensBefore;
  report({
    name: `Heap growth over ${CYCLES} profile push + Back cycles (${SMALL_LIST}-row list), after GC`,
    app: `${mb(growth)} (${mb(cycles.before)} → ${mb(cycles.after)})`,
    reference: `budget ${mb(CYCLE_GROWTH_BYTES)}`,
    ratio: growth / CYCLE_GROWTH_BYTES,
    target: '< 2 MB, no screen left',
    pass: growth < CYCLE_GROWTH_BYTES && !leftBehind,
    note: `${cycles.screensAfter} screens on the navigator after, ${cycles.screensBefore} before; reveal delays shortened to 0 ms here`,
  });
}

async function interactionFigures(
  browser: Browser,
  stack: Stack,
  member: BenchMember,
): Promise<void> {
  const samples = [];
  for (let i = 0; i < SAMPLES; i++) samples.push(await interactions(browser, stack.url, member));
  const kinds = [
    ['alert', 'Alert shown (empty login fields)'],
    ['menu', 'Side menu opened'],
    ['tab', 'Profile tab switched'],
  ] as const;
  for (const [kind, label] of kinds) {
    const picked: InteractionSample[] = samples.map((s) => s[kind]);
    const duration = median(picked.map((s) => s.duration));
    const longTask = median(picked.map((s) => s.longTask));
    const worst = Math.max(...picked.map((s) => s.longTask));
    report({
      name: `${label}, Event Timing duration (${CPU_SLOWDOWN}x CPU)`,
      app: `${duration < 16 ? '< 16 ms' : ms(duration)}, longest task ${longTask === 0 ? 'none' : ms(longTask)}`,
      reference: `budget ${ms(INTERACTION_BUDGET_MS)}`,
      ratio: duration / INTERACTION_BUDGET_MS,
      target: `≤ ${INTERACTION_BUDGET_MS} ms, no task > ${LONG_TASK_MS} ms`,
      pass: duration <= INTERACTION_BUDGET_MS && longTask <= LONG_TASK_MS,
      note: `worst sample's longest task ${worst === 0 ? 'none' : ms(worst)}`,
    });
  }
}

/**
 * The main-thread tasks of signing in and of opening "Liked Me" after it, against the app's own
 * start, all traced in pages no driver touches: each screen must be built in tasks short enough
 * for input to get through.
 */
async function blocking(stack: Stack, member: BenchMember): Promise<void> {
  const chromium = launchBare(VIEWPORT);
  try {
    // The first page of a new browser also pays for starting its processes; it is not counted.
    await signInTasks(chromium, stack.url, member, CPU_SLOWDOWN);
    const welcome: StepTasks[] = [];
    const load = async () => {
      const tasks = await welcomeTasks(chromium, stack.url, CPU_SLOWDOWN);
      welcome.push(tasks);
      return tasks;
    };
    const steps = [
      ['Sign-in, tap to home shown and idle', signInTasks],
      ['Liked Me, Menu tap to the rows shown and idle', likedMeTasks],
    ] as const;
    for (const [name, step] of steps) {
      const samples = await alternate(
        SAMPLES,
        () => step(chromium, stack.url, member, CPU_SLOWDOWN),
        load,
      );
      const at = (list: readonly StepTasks[], key: keyof StepTasks) =>
        median(list.map((s) => s[key]));
      const longest = at(samples.app, 'longest');
      const tbt = at(samples.app, 'blocking');
      const welcomeTbt = at(welcome, 'blocking');
      const welcomeLongest = at(welcome, 'longest');
      const worst = Math.max(...samples.app.map((s) => s.longest));
      report({
        name: `${name}: longest task, TBT (${CPU_SLOWDOWN}x CPU)`,
        app: `longest ${ms(longest)}, TBT ${ms(tbt)}`,
        reference: `welcome load: longest ${ms(welcomeLongest)}, TBT ${ms(welcomeTbt)}`,
        ratio: longest / LONG_TASK_MS,
        target: `no task > ${LONG_TASK_MS} ms or > welcome's longest, TBT ≤ welcome's + ${ms(TBT_MARGIN_MS)}`,
        // The welcome load is the reference: where even its first style and layout take more
        // than 50 ms (a slow host), a step may take as long as it does, and no longer.
        pass:
          longest <= Math.max(LONG_TASK_MS, welcomeLongest) && tbt <= welcomeTbt + TBT_MARGIN_MS,
        note: `median of ${SAMPLES} fresh pages traced over CDP, no driver script in the page; worst sample's longest task ${ms(worst)}`,
      });
    }
  } finally {
    await chromium.close();
  }
}

/** A bounded warm-up, so both servers are measured past their first requests. */
async function warm(url: string, headers: Record<string, string>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const reply = await fetch(url, { method: 'POST', headers, signal: AbortSignal.timeout(5000) });
    if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
    await reply.arrayBuffer();
  }
}

async function serverFigure(stack: Stack, member: BenchMember): Promise<void> {
  const who = await apiSignIn(stack.url, member);
  const input = { query: { id: who.id }, token: who.token };
  const rows = await ask(fetchSender(stack.url), 'Fetch_LikesMe', input);
  if (rows.length !== SMALL_LIST) throw new Error(`the list has ${rows.length} rows`);
  const { url, headers } = callTo('Fetch_LikesMe', input);
  const listUrl = `${stack.url}${url}`;
  const hello = await startHelloWorld();
  try {
    await warm(hello.url, headers);
    await warm(listUrl, headers);
    const ref = await load(hello.url, headers);
    const app = await load(listUrl, headers);
    const ratio = app.requestsPerSecond / ref.requestsPerSecond;
    report({
      name: `Local stack, ${SMALL_LIST}-row Fetch_LikesMe (${LOAD.connections} connections, ${LOAD.seconds} s)`,
      app: `${app.requestsPerSecond.toFixed(0)} req/s, p99 ${ms(app.p99)}`,
      reference: `Fastify hello-world ${ref.requestsPerSecond.toFixed(0)} req/s, p99 ${ms(ref.p99)}`,
      ratio,
      target: '≥ 0.25x, p99 < 50 ms',
      pass: ratio >= 0.25 && app.p99 < 50,
    });
  } finally {
    await hello.app.close();
  }
}

/** Sign-ins with the right password, a few at once: the password hash is the cost. */
async function signInFigure(stack: Stack, member: BenchMember): Promise<void> {
  const call = callTo('userlogin', { query: { id: member.login, id2: member.password } });
  await apiSignIn(stack.url, member);
  const result = await load(`${stack.url}${call.url}`, call.headers, SIGN_IN);
  const { memoryCost, timeCost } = PASSWORD_COST;
  report({
    name: `Sign-in, ${SIGN_IN.connections} at once (Argon2id ${memoryCost / 1024} MiB, ${timeCost} passes; ${SIGN_IN.seconds} s)`,
    app: `p50 ${ms(result.p50)}, p99 ${ms(result.p99)}, ${result.requestsPerSecond.toFixed(0)} req/s`,
    reference: `budget ${ms(SIGN_IN.budgetMs)}`,
    ratio: result.p50 / SIGN_IN.budgetMs,
    target: `p50 ≤ ${SIGN_IN.budgetMs} ms`,
    pass: result.p50 <= SIGN_IN.budgetMs,
  });
}

async function scale(): Promise<void> {
  const started = Date.now();
  const scaleFigureList = await scaleFigures((line) => console.info(line));
  for (const figure of scaleFigureList) report(figure);
  writeMarkdown(
    SCALE_RESULTS,
    scaleFigureList,
    `Measured ${new Date().toISOString().slice(0, 10)}: ${cpus().length} cores, SQLite, ` +
      `run ${((Date.now() - started) / 1000).toFixed(0)} s.`,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  await phase('size', jsSize);
  if (only.length === 0 || only.some((name) => PARTS.includes(name) && name !== 'size')) {
    await browserAndServer();
  }
  await phase('scale', scale);
  await phase('live', async () => {
    for (const figure of await liveFigures((line) => console.info(line))) report(figure);
  });
  const seconds = (Date.now() - started) / 1000;
  if (only.length > 0) {
    console.info(
      `Partial run in ${seconds.toFixed(0)} s (${phases.join(', ')}); results file kept`,
    );
    return;
  }
  writeMarkdown(
    RESULTS,
    figures,
    `Measured ${new Date().toISOString().slice(0, 10)}: Chromium ${chromium ?? '?'}, ${cpus().length} cores, ` +
      `median of ${SAMPLES} samples, CPU ${CPU_SLOWDOWN}x slower for timings, run ${seconds.toFixed(0)} s.`,
  );
  console.info(
    `Written to ${join('.bench', 'results.md')} in ${seconds.toFixed(0)} s (${phases.join(', ')})`,
  );
}

async function browserAndServer(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'lunetto-bench-'));
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  try {
    const dataDir = join(tmp, 'data');
    const siteDir = join(tmp, 'site');
    const members = await seedBenchFolder(dataDir);
    makeSite(DIST, siteDir);
    stack = await startStack({ port: 0, paymentPort: 0, dataDir, distDir: siteDir, log: false });
    browser = await launchChromium();
    chromium = browser.version();
    const [b, s] = [browser, stack];
    await phase('welcome', () => welcome(b, s));
    await phase('list', () => list(b, s, members.popular));
    await phase('render', () => render(b, s, members.popular));
    await phase('heap', () => heap(s, members.popular));
    await phase('cycles', () => cycles(b, s, members.modest));
    await phase('interactions', () => interactionFigures(b, s, members.modest));
    await phase('blocking', () => blocking(s, members.modest));
    await phase('pictures', async () => {
      const list = await pictureFigures(b, s.url, members.pictured, members.uploaders, (line) =>
        console.info(line),
      );
      for (const figure of list) report(figure);
    });
    await browser.close();
    browser = undefined;
    await phase('server', () => serverFigure(s, members.modest));
    await phase('signin', () => signInFigure(s, members.modest));
  } finally {
    await browser?.close();
    await stack?.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
