// The figures users feel, measured on the web build in headless Chromium against the local back
// end (loopback only). Run through `npm run bench`; prints a table and writes bench-results/*.json.
import { LARGE_SCENARIO, largeScenario, startBackEnd, type BackEnd } from '@orvik/simulator';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Namespace, Server as IoServer, Socket } from 'socket.io';
import { findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/static-server';
import { WEB_EXPORT_ENV } from '../e2e/web-export-env';
import { writeSameStackApp, writeSameStackAuthApp, writeTemplateApp, type ReferenceApp } from './reference-apps';
import { summarize, type Summary } from './stats';

const appDir = join(__dirname, '..');
const rootDir = join(appDir, '..', '..');
const quick = process.env.BENCH_QUICK === '1';
/**
 * Quick mode takes a quarter of the samples, rounded up, but at least three: reps(40) gives 10,
 * reps(15) gives 4, and both reps(8) and reps(4) give 3. Warm-up rounds are added by the callers
 * outside this call, so they are not shortened.
 */
const reps = (n: number) => (quick ? Math.max(3, Math.ceil(n / 4)) : n);
/**
 * BENCH_ONLY=sizes,startup,journeys,lists,phone,android measures only those groups of figures (all
 * when unset), for a quicker look at one of them.
 */
const only = process.env.BENCH_ONLY?.split(',').map((g) => g.trim());
/**
 * With BENCH_ONLY unset the list is undefined and every group runs. Otherwise the names are
 * compared exactly, so a misspelt group simply matches nothing and its figures are left out
 * without an error.
 */
const wants = (group: 'sizes' | 'startup' | 'journeys' | 'lists' | 'phone' | 'android') => !only || only.includes(group);

const DEMO = { email: 'demo@example.com', password: 'demo1234' };
/** The DSC account of the seed (keypad and commands), its name in the list and its user code. */
const ACCOUNT = { id: 1001, name: 'Casa Peñalolén', code: '1234' };

/**
 * One row of the final table. Without a summary the figure could not be measured and the note
 * carries the reason. A summary without pass marks an informative figure, which has no verdict to
 * print.
 */
interface Figure {
  name: string;
  unit: string;
  target: string;
  summary?: Summary;
  /** The same-stack app's figure, and ours over it. */
  baseline?: Summary;
  ratio?: number;
  /** The template app's figure, and ours over it (informative). */
  template?: Summary;
  templateRatio?: number;
  pass?: boolean;
  note?: string;
}

/**
 * Filled by record in the order the measurements run. printTable and the JSON result both read it
 * at the end, so a figure that does not go through record appears in neither.
 */
const figures: Figure[] = [];
/** The page of the signed-in journeys, pictured when a figure cannot be measured. */
let journeyPage: Page | undefined;
/**
 * Numbers the failure screenshots within one run. It starts again at zero in the next run, so
 * failure-1.png is then overwritten.
 */
let shots = 0;
/**
 * Epoch milliseconds with a fraction, built the same way as the clock installed in the page. That
 * shared form is what lets clockOffset express the gap between the two processes as one number.
 */
const nowMs = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Prints the figure as soon as it is known, so progress shows during a long run, and keeps it for
 * the table. A figure without a summary prints its note instead.
 */
function record(figure: Figure): void {
  figures.push(figure);
  const s = figure.summary;
  console.log(`  ${figure.name}: ${s ? `median ${fmt(s.median)} ${figure.unit}, p95 ${fmt(s.p95)} (n=${s.n})` : figure.note ?? 'n/a'}`);
}

/**
 * Turns an error into a figure without a summary, so one failed measurement leaves a row in the
 * table and the run goes on. Only the first line of the message is kept, since Playwright errors
 * go on with a multi-line call log.
 */
function fail(name: string, unit: string, target: string, error: unknown): void {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  record({ name, unit, target, note: `not measured: ${message}` });
  if (journeyPage) {
    const dir = join(rootDir, 'bench-results');
    mkdirSync(dir, { recursive: true });
    // Not awaited, so the picture does not hold up the next measurement. The catch is needed
    // because the page may already be closing, and a rejection nobody handles would end the Node
    // process.
    void journeyPage.screenshot({ path: join(dir, `failure-${++shots}.png`) }).catch(() => undefined);
  }
}

/**
 * Missing, NaN and infinite values print as a dash, which keeps a ratio over a zero baseline
 * readable. From 1000 up the decimals are dropped: 12.3 prints as 12.30 and 1234.56 as 1235.
 */
function fmt(v: number | undefined, digits = 2): string {
  if (v === undefined || !Number.isFinite(v)) return '-';
  return Math.abs(v) >= 1000 ? v.toFixed(0) : v.toFixed(digits);
}

// ------------------------------------------------------------------ builds

function run(command: string, args: string[], cwd: string, env: Record<string, string>, logFile: string): Promise<void> {
  // Settles on the child's exit. A non-zero code, or the null code of a child ended by a signal,
  // rejects with the path of the log. A command that cannot be started at all emits error instead,
  // and that error is passed on as it is.
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      // Written before the promise settles, and on success too, so the file named in the failure
      // message exists by the time anyone reads it.
      writeFileSync(logFile, output);
      if (code === 0) resolve();
      else reject(new Error(`${args.join(' ')} failed (${code}); see ${relative(rootDir, logFile)}`));
    });
  });
}

const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };
const expoBin = join(rootDir, 'node_modules', '.bin', 'expo');

/** `expo export` of one platform; Metro's cache is the project's own (no `--clear`). */
function exportApp(platform: 'web' | 'android', dir: string, out: string, env: Record<string, string>, logFile: string): Promise<void> {
  // Later spreads win: the caller's env overrides EXPO_ENV here, and run lays the result over the
  // environment of this process. A setting exported in the shell therefore loses to both.
  return run(expoBin, ['export', '--platform', platform, '--output-dir', out], dir, { ...EXPO_ENV, ...env }, logFile);
}

/**
 * Walks the export recursively. The test is on the end of the name, so source maps such as
 * main.js.map are not counted.
 */
function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...jsFiles(path));
    else if (entry.endsWith('.js')) out.push(path);
  }
  return out;
}

/** The scripts index.html loads before the first page (lazy chunks come later). */
function startUpJsFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The pattern wants .js right before the closing quote. The leading slash of a root-relative src
  // is dropped to place it inside the export: /_expo/a.js becomes _expo/a.js under dir.
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => join(dir, m[1].replace(/^\//, '')));
}

/**
 * Adds up raw and compressed bytes, compressing file by file because a browser downloads them
 * separately. Passing undefined for files selects the default, every .js file under dir, and an
 * empty list gives zero for both sums.
 */
function gzipSize(dir: string, files: string[] = jsFiles(dir)): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Gzip sizes of the first download (what index.html loads) and of all JS, against both references. */
function measureWebSizes(appOut: string, sameStackOut: string, templateOut: string): void {
  // Sizes are a single reading, not a sample. Wrapping one number in summarize gives it the same
  // shape as the timed figures, so record and the table need no special case.
  const kib = (n: number) => summarize([n / 1024]);
  const figure = (name: string, files: (dir: string) => string[] | undefined, target: number) => {
    // The three folders keep their order through the map, which the destructuring relies on: ours,
    // same-stack, template.
    const [app, same, templ] = [appOut, sameStackOut, templateOut].map((dir) => gzipSize(dir, files(dir)));
    // The verdict rests on compressed sizes: 315 KiB against 300 KiB is a ratio of 1.05 and passes
    // the 1.1 limit of the first download. The uncompressed sizes go into the note and decide
    // nothing.
    const ratio = app.gzip / same.gzip;
    record({
      name,
      unit: 'KiB',
      target: `ratio <= ${target} against the same-stack app`,
      summary: kib(app.gzip),
      baseline: kib(same.gzip),
      ratio,
      template: kib(templ.gzip),
      templateRatio: app.gzip / templ.gzip,
      pass: ratio <= target,
      note: `uncompressed ${(app.raw / 1024).toFixed(0)} KiB vs ${(same.raw / 1024).toFixed(0)} KiB`,
    });
  };
  figure('first download, gzip (vs same-stack app)', startUpJsFiles, 1.1);
  // Returning undefined makes gzipSize fall back to all scripts of the export, lazy chunks
  // included. This is why the files callback may return undefined.
  figure('all web JS, gzip (vs same-stack app)', () => undefined, 1.5);
}

/** Every Hermes bytecode file of an android export. */
function hbcFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...hbcFiles(path));
    else if (entry.endsWith('.hbc')) out.push(path);
  }
  return out;
}

/** The phone bundle: Hermes bytecode of `expo export --platform android`, ours and the same-stack app's. */
async function measurePhoneBundles(tmp: string, sameStack: ReferenceApp): Promise<void> {
  // Name and target are set outside the try so that a failed build is reported under the same name
  // as a measured one.
  const name = 'phone bundle: Hermes .hbc of the android export (vs same-stack app)';
  const target = 'informative';
  try {
    const appOut = join(tmp, 'bench-app-android');
    const refOut = join(tmp, `bench-${sameStack.name}-android`);
    console.log('Building the android export of the app and of the same-stack app...');
    // The two exports can run side by side because each has its own project folder, output folder
    // and log. The first failure rejects the pair and ends up in the catch below.
    await Promise.all([
      exportApp('android', appDir, appOut, {}, join(tmp, 'bench-app-android.log')),
      exportApp('android', sameStack.dir, refOut, {}, join(tmp, `bench-${sameStack.name}-android.log`)),
    ]);
    const [app, ref] = [appOut, refOut].map((dir) => gzipSize(dir, hbcFiles(dir)));
    // With no bytecode found the sums are zero and the ratio would be 0 or Infinity. Throwing
    // turns that into a figure reported as not measured. Unlike the web sizes, the ratio here
    // compares uncompressed bytes.
    if (app.raw === 0 || ref.raw === 0) throw new Error('no .hbc file in the android export');
    record({
      name,
      unit: 'KiB',
      target,
      summary: summarize([app.raw / 1024]),
      baseline: summarize([ref.raw / 1024]),
      ratio: app.raw / ref.raw,
      note: `gzip ${(app.gzip / 1024).toFixed(0)} KiB vs ${(ref.gzip / 1024).toFixed(0)} KiB`,
    });
  } catch (error) {
    fail(name, 'KiB', target, error);
  }
}

// ------------------------------------------------------------------ the simulator's side

/** Times at which the simulator saw what the app sent, on this process's clock. */
class Arrivals {
  /**
   * Both lists are only appended to, so a position stays valid for the whole run. Callers note the
   * length before an action and later ask next for the item at that position.
   */
  keyMessages: { at: number; keys: unknown }[] = [];
  controlPosts: { at: number; path: string }[] = [];
  readonly keypad: Namespace;

  constructor(backEnd: BackEnd) {
    // The bench reads the simulator's own server objects (in process) for sub-millisecond times.
    const internals = backEnd.simulator.control as unknown as { http: Server; io: IoServer };
    // `of` hands back the namespace the simulator made, whichever module of it holds it.
    this.keypad = internals.io.of('/keypad');
    // Prepended so that the time is taken before the simulator's own request handler starts, which
    // keeps its processing out of the delay. The query is cut off so paths can be compared
    // exactly.
    internals.http.prependListener('request', (req: IncomingMessage) => {
      if (req.method === 'POST') this.controlPosts.push({ at: nowMs(), path: (req.url ?? '').split('?')[0] });
    });
    // A catch-all listener records the message events and leaves the simulator's own handlers in
    // place. The payload is kept as received, so measureKeySend can compare it with the keys it
    // tapped.
    const watch = (socket: Socket) =>
      socket.onAny((event: string, keys: unknown) => {
        if (event === 'message') this.keyMessages.push({ at: nowMs(), keys });
      });
    // Sockets already open are hooked here and later ones through the connection event. The keypad
    // reconnects after outages and on each opening, so without the second hook those sockets would
    // go unseen.
    for (const socket of this.keypad.sockets.values()) watch(socket);
    this.keypad.on('connection', watch);
  }

  openKeypadSockets(): number {
    return this.keypad.sockets.size;
  }

  /**
   * Waits for the item at position from. If four messages had arrived before the tap, from is 4
   * and the fifth is returned. The list is read anew on each poll, and the 2 ms poll does not blur
   * the result because the arrival time was stamped by the listener.
   */
  async next<T>(list: () => T[], from: number, timeoutMs: number): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const items = list();
      if (items.length > from) return items[from];
      await sleep(2);
    }
    throw new Error('nothing arrived at the simulator in time');
  }
}

// ------------------------------------------------------------------ page instrumentation

/** Installed in every page before its scripts: an epoch clock, tap times, and a frame counter. */
function pageInstrumentation(): void {
  // This function is serialised and run inside the page, so it can use nothing from this module's
  // scope. What it collects hangs on window.__bench, where later evaluate calls find it. A reload
  // runs it again with empty taps and a frame counter at zero.
  const w = window as unknown as Record<string, unknown>;
  const epoch = () => performance.timeOrigin + performance.now();
  const bench = { taps: [] as number[], frame: 0, epoch };
  w.__bench = bench;
  // Listens in the capture phase, so a tap is noted before handlers on the button run and even if
  // one of them stops the event. The event's own timeStamp is used instead of the current time, so
  // a busy main thread does not make the tap look later than it was.
  document.addEventListener('click', (e) => bench.taps.push(performance.timeOrigin + e.timeStamp), true);
  const tick = () => {
    bench.frame++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Start-up marker: the first time `ready` holds, the time of the following frame (the page is
 * drawn and takes input).
 */
function startupMarker(arg: { selector: string | null; text: string | null }): void {
  // A null selector or text counts as fulfilled, so a marker may use either condition or both. It
  // runs in the page before the document has a body, hence the optional access to it in the text
  // test.
  const w = window as unknown as { __ready?: number };
  const ready = () =>
    (arg.selector ? !!document.querySelector(arg.selector) : true) && (arg.text ? !!document.body?.textContent?.includes(arg.text) : true);
  const observer = new MutationObserver(() => {
    // The observer may be called many times before and after the condition first holds.
    // Disconnecting at the first hit fixes the moment, so later changes to the page cannot move
    // it.
    if (w.__ready !== undefined || !ready()) return;
    observer.disconnect();
    // The value counts from the start of the navigation, because performance.now() has its zero
    // there. Being set only in the frame callback, __ready also serves as the signal the callers
    // wait for.
    requestAnimationFrame(() => (w.__ready = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** Returning user: frame numbers of home's first appearance and of the account list's. */
function homeFramesMarker(arg: { accountName: string }): void {
  // Both marks are frame numbers, not times. If home and the account name arrive in one batch of
  // changes, they get the same number and the difference is 0. If the name comes three frames
  // later, the difference is 3.
  const w = window as unknown as { __bench: { frame: number }; __home?: { home?: number; list?: number } };
  const marks: { home?: number; list?: number } = {};
  w.__home = marks;
  const observer = new MutationObserver(() => {
    const home = document.querySelector('[data-testid="home-screen"]');
    if (home && marks.home === undefined) marks.home = w.__bench.frame;
    // The name is looked for inside the home screen only. Home is marked on the line before, so
    // the list mark cannot be lower than the home mark.
    if (home && marks.list === undefined && home.textContent?.includes(arg.accountName)) {
      marks.list = w.__bench.frame;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

const pageEpoch = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { epoch(): number } }).__bench.epoch());

/** Offset of the page's clock against ours, from the round trip with the smallest delay. */
async function clockOffset(page: Page): Promise<number> {
  // Assumes the page read its clock halfway through the round trip. With t0 = 1000, t1 = 1004 and
  // a page reading of 1007 the offset is 7 minus 2, that is 5, and a page time of 1100 is 1095 on
  // our clock. The error is at most half the round trip, so the shortest of 25 is kept.
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 25; i++) {
    const t0 = nowMs();
    const tp = await pageEpoch(page);
    const t1 = nowMs();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: tp - (t0 + t1) / 2 };
  }
  return best.offset;
}

/**
 * The result is on the page's clock. Subtract the offset before comparing it with a time taken
 * here or at the simulator; differences between two page times need no offset.
 */
async function lastTap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const taps = (window as unknown as { __bench: { taps: number[] } }).__bench.taps;
    return taps[taps.length - 1];
  });
}

// ------------------------------------------------------------------ journeys

async function newContext(browser: Browser, textScale = 1): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-AR' });
  // A reader's larger text size, as a browser's setting gives it: the root font size.
  if (textScale !== 1) {
    // At this point the document may not have its root element yet, so the size is set at once and
    // again when a child of the document appears. A scale of 2 gives 32px. Only the child list is
    // observed, so writing the style does not wake the observer again.
    await context.addInitScript({
      content: `(() => { const set = () => document.documentElement?.style.setProperty('font-size', '${16 * textScale}px'); set(); new MutationObserver(set).observe(document, { childList: true }); })();`,
    });
  }
  // tsx keeps function names with a `__name` helper; functions sent to the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(pageInstrumentation);
  return context;
}

/**
 * Returns once the demo account is visible on home, so the journeys that follow can tap its tile
 * straight away.
 */
async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByPlaceholder('E-mail').first().fill(DEMO.email);
  await page.getByPlaceholder('Contraseña').first().fill(DEMO.password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await accountTile(page).waitFor({ timeout: 30_000 });
}

/** Pages under the top one stay in the document, hidden: only what is shown counts. */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
// The LED's accessible name goes on with its state ("Zona 1: apagado").
const zoneLed = (page: Page) => shown(page.locator('[aria-label^="Zona 1:"]'));
const accountTile = (page: Page) => shown(page.getByText(ACCOUNT.name, { exact: true }));

/**
 * Expects home to be on screen. It returns only when the zone LED is visible, so the caller can
 * watch or count at once.
 */
async function openKeypadFromHome(page: Page): Promise<void> {
  await accountTile(page).click();
  await shown(page.getByRole('button', { name: 'Teclado' })).click();
  await zoneLed(page).waitFor({ timeout: 15_000 });
}

async function backHome(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Inicio' })).click();
  await accountTile(page).waitFor({ timeout: 15_000 });
  // Waits until the LED has left the document, not just the screen. Otherwise the next opening
  // could find the old keypad, and the open/close cycles would overlap. Coming from a page that
  // had no LED, this wait ends immediately.
  await page.locator('[aria-label^="Zona 1:"]').first().waitFor({ state: 'detached', timeout: 15_000 });
}

interface StartupTarget {
  url: string;
  marker: { selector: string | null; text: string | null };
}

async function measureStartup(browser: Browser, app: StartupTarget, sameStack: StartupTarget, template: StartupTarget): Promise<void> {
  const name = 'start-up: navigation -> login page interactive (vs same-stack app)';
  const limit = 1.15;
  const target = `ratio <= ${limit} against the same-stack app`;
  // A new context per load means an empty cache and empty storage, so a load gains nothing from
  // the one before. The marker has to be registered before the page navigates, and the context is
  // closed even when the wait times out.
  const load = async ({ url, marker }: StartupTarget) => {
    const context = await newContext(browser);
    try {
      await context.addInitScript(startupMarker, marker);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 30_000 });
      return await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
    } finally {
      await context.close();
    }
  };
  try {
    const targets = [app, sameStack, template];
    // Two rounds over the three apps are thrown away, so one-time costs of the browser and the
    // servers do not land in the first samples.
    for (let i = 0; i < 2; i++) for (const t of targets) await load(t);
    // One list per target, in the order of targets. The index k from entries() ties a time to its
    // app, and the destructuring below relies on the same order.
    const times: number[][] = targets.map(() => []);
    // Interleaved, so a busy moment of the machine weighs on all three alike.
    for (let i = 0; i < reps(15); i++) for (const [k, t] of targets.entries()) times[k].push(await load(t));
    const [summary, baseline, templateSummary] = times.map((t) => summarize(t));
    // Compares medians, so a single slow load has little effect. A median of 440 ms against 400 ms
    // gives 1.1 and passes; 480 ms gives 1.2 and misses.
    const ratio = summary.median / baseline.median;
    record({
      name,
      unit: 'ms',
      target,
      summary,
      baseline,
      ratio,
      template: templateSummary,
      templateRatio: summary.median / templateSummary.median,
      pass: ratio <= limit,
    });
  } catch (error) {
    fail(name, 'ms', target, error);
  }
}

async function measureReturningUser(page: Page): Promise<void> {
  const name = 'returning user: frames from home to the cached list';
  const target = '0 frames';
  try {
    // Init scripts apply to documents loaded afterwards, which is why the loop reloads the page.
    // The reload keeps the context's storage, so the user is still signed in and the list can come
    // from the cache.
    await page.context().addInitScript(homeFramesMarker, { accountName: ACCOUNT.name });
    const frames: number[] = [];
    for (let i = 0; i < reps(10); i++) {
      await page.reload();
      await page.waitForFunction(
        () => {
          const h = (window as unknown as { __home?: { home?: number; list?: number } }).__home;
          return h?.home !== undefined && h?.list !== undefined;
        },
        null,
        { timeout: 30_000 },
      );
      const marks = await page.evaluate(() => (window as unknown as { __home: { home: number; list: number } }).__home);
      frames.push(marks.list - marks.home);
    }
    const summary = summarize(frames);
    // Judged by the maximum, not the median: one run in which the list came a frame after home is
    // enough to miss the target.
    record({ name, unit: 'frames', target, summary, pass: summary.max === 0 });
  } catch (error) {
    fail(name, 'frames', target, error);
  }
}

async function measureLed(page: Page, backEnd: BackEnd, offset: number): Promise<void> {
  const name = 'keypad: status emitted -> LED colour in the DOM';
  const target = 'median < 16.7 ms';
  const control = backEnd.simulator.control;
  const dom: number[] = [];
  const frame: number[] = [];
  try {
    let open = false;
    // The three extra rounds warm up the path and are not recorded: a full run does 43 rounds and
    // keeps 40, a quick one does 13 and keeps 10.
    for (let i = 0; i < reps(40) + 3; i++) {
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        const el = () => document.querySelector('[aria-label^="Zona 1:"]');
        const colour = () => {
          const e = el();
          return e ? getComputedStyle(e).backgroundColor : '';
        };
        // The colour before the status is the reference. The observer fires on changes anywhere in
        // the body, and comparing computed colours filters out those that leave the LED as it was.
        const before = colour();
        // The promise is parked on window instead of being returned, because evaluate would wait
        // for a returned promise. This way the observer is known to be in place before the status
        // is emitted, and a second evaluate collects the result.
        w.__led = new Promise<{ dom: number; frame: number }>((resolve) => {
          const observer = new MutationObserver(() => {
            if (colour() === before) return;
            const dom = performance.timeOrigin + performance.now();
            observer.disconnect();
            requestAnimationFrame(() => resolve({ dom, frame: performance.timeOrigin + performance.now() }));
          });
          observer.observe(document.body, { attributes: true, childList: true, subtree: true });
        });
      });
      // Alternates open and close so that each round really changes the LED. Sending the same
      // state twice would leave the colour alone, and the page's promise would not resolve.
      open = !open;
      const emitted = nowMs();
      control.trigger(ACCOUNT.id, open ? 'zoneOpen' : 'zoneClose', 1);
      const seen = await page.evaluate(() => (window as unknown as { __led: Promise<{ dom: number; frame: number }> }).__led);
      if (i >= 3) {
        // Brings the page time to our clock and subtracts the emission. A page time of 1712 with
        // offset 5 and an emission at 1700 gives 7 ms.
        dom.push(seen.dom - offset - emitted);
        frame.push(seen.frame - offset - emitted);
      }
      await sleep(120);
    }
    const summary = summarize(dom);
    record({ name, unit: 'ms', target, summary, pass: summary.median < 16.7 });
    record({ name: 'keypad: status emitted -> next frame after the LED change', unit: 'ms', target: 'informative', summary: summarize(frame) });
  } catch (error) {
    fail(name, 'ms', target, error);
  } finally {
    // An odd number of rounds ends with the zone open. Closing it here returns the panel to its
    // resting state for the next measurement, also after an error.
    control.trigger(ACCOUNT.id, 'zoneClose', 1);
  }
}

async function measureKeySend(page: Page, arrivals: Arrivals, offset: number): Promise<void> {
  const name = 'keypad: key message arrival - (last tap + 1000 ms)';
  const target = 'median < 20 ms';
  const overheads: number[] = [];
  try {
    const keys = ['1', '2', '3'];
    for (let i = 0; i < reps(12) + 1; i++) {
      // Read before the taps. If it were read after them, a message that had already arrived would
      // be skipped and the wait would time out.
      const from = arrivals.keyMessages.length;
      for (const k of keys) await shown(page.getByRole('button', { name: k, exact: true })).click();
      // The 1000 ms pause is counted from the last of the three taps, so that one is the
      // reference. It is moved to our clock because the arrival was stamped here.
      const tap = (await lastTap(page)) - offset;
      const arrived = await arrivals.next(() => arrivals.keyMessages, from, 5000);
      // Three taps must arrive as one message, 123. If they came split or incomplete, the arrival
      // would belong to a different tap and the time would mean nothing, so the figure is given
      // up.
      if (arrived.keys !== keys.join('')) throw new Error(`the simulator got ${JSON.stringify(arrived.keys)}`);
      // What is left after the deliberate pause: a tap at 4000 and an arrival at 5013 give 13 ms.
      // The first round is a warm-up and is dropped.
      if (i >= 1) overheads.push(arrived.at - (tap + 1000));
      await sleep(250);
    }
    const summary = summarize(overheads);
    record({ name, unit: 'ms', target, summary, pass: summary.median < 20 });
  } catch (error) {
    fail(name, 'ms', target, error);
  }
}

/**
 * The service comes back after an outage of the keypad channel (sockets closed, handshakes
 * refused): from its return to the keypad showing the panel's live state again. Outages of
 * several lengths meet the channel at each stage of its retry schedule; the panel changes during
 * each, so the LEDs seen are the live ones, not the keypad's defaults.
 */
async function measureKeypadComeback(page: Page, backEnd: BackEnd, offset: number): Promise<void> {
  const name = 'keypad: service back after an outage -> live LEDs again';
  const target = 'median < 3 s';
  const control = backEnd.simulator.control;
  // The loop takes these in turn. Eight rounds meet each length twice, while the three rounds of a
  // quick run cover the first three.
  const outagesMs = [1000, 3000, 6000, 12000];
  const times: number[] = [];
  let zoneOpen = false;
  try {
    for (let i = 0; i < reps(8); i++) {
      control.keypadChannel('stop');
      // The outage is timed only after the page has noticed the loss. Without this wait a short
      // outage could end before the keypad shows it, and the old LEDs would pass for recovered
      // ones.
      await shown(page.locator('[aria-label="Sin conexión con el teclado"]')).waitFor({ timeout: 10_000 });
      // The zone changes while the channel is down, so the page cannot know the new state
      // beforehand. Seeing the expected label therefore proves that fresh data has come in.
      zoneOpen = !zoneOpen;
      control.trigger(ACCOUNT.id, zoneOpen ? 'zoneOpen' : 'zoneClose', 1);
      await sleep(outagesMs[i % outagesMs.length]);
      await page.evaluate((expected) => {
        const w = window as unknown as Record<string, unknown>;
        // In the browser an LED's state is part of its accessible name.
        const live = () =>
          [...document.querySelectorAll(`[aria-label="Zona 1: ${expected}"]`)].some((e) => (e as HTMLElement).offsetParent !== null);
        // Set up before the channel is started again, so that a fast recovery is not missed. The
        // timer rejects after 30 s; once the promise has resolved, that late rejection has no
        // effect.
        w.__back = new Promise<number>((resolve, reject) => {
          const observer = new MutationObserver(() => {
            if (!live()) return;
            observer.disconnect();
            resolve(performance.timeOrigin + performance.now());
          });
          observer.observe(document.body, { attributes: true, childList: true, subtree: true });
          setTimeout(() => reject(new Error('the keypad did not come back within 30 s')), 30_000);
        });
      }, zoneOpen ? 'encendido' : 'apagado');
      const back = nowMs();
      control.keypadChannel('start');
      const seen = await page.evaluate(() => (window as unknown as { __back: Promise<number> }).__back);
      times.push(seen - offset - back);
    }
    const summary = summarize(times.map((t) => t / 1000));
    record({ name, unit: 's', target, summary, pass: summary.median < 3, note: `outages of ${outagesMs.map((t) => t / 1000).join(', ')} s in turn` });
  } catch (error) {
    fail(name, 's', target, error);
  } finally {
    // Restores the channel and closes the zone even if a round failed in the middle of an outage.
    // The measurements that follow use the same simulator and need a working keypad.
    control.keypadChannel('start');
    if (zoneOpen) control.trigger(ACCOUNT.id, 'zoneClose', 1);
  }
}

async function measureCommand(page: Page, arrivals: Arrivals, offset: number): Promise<void> {
  const name = 'command: tap (no dialogs) -> request at the simulator';
  const target = 'median < 10 ms';
  const delays: number[] = [];
  try {
    await accountTile(page).click();
    const button = shown(page.getByRole('button', { name: 'Desarmar', exact: true }));
    await button.waitFor({ timeout: 15_000 });
    // Two extra rounds at the start are left out of the figure, so the first, slower taps do not
    // count.
    for (let i = 0; i < reps(15) + 2; i++) {
      const from = arrivals.controlPosts.length;
      await button.click();
      const tap = (await lastTap(page)) - offset;
      let arrived = await arrivals.next(() => arrivals.controlPosts, from, 5000);
      // Steps over POSTs to other paths that arrive first. If item 7 has another path, items 8, 9
      // and so on are awaited until one matches, with up to 5 s for each.
      for (let at = from + 1; arrived.path !== '/wsControlJson'; at++) arrived = await arrivals.next(() => arrivals.controlPosts, at, 5000);
      // Let the reply and any follow-up settle before the next tap.
      await shown(page.getByText('Ok', { exact: true })).waitFor({ timeout: 5000 }).catch(() => undefined);
      if (i >= 2) delays.push(arrived.at - tap);
      await sleep(200);
    }
    const summary = summarize(delays);
    record({ name, unit: 'ms', target, summary, pass: summary.median < 10 });
  } catch (error) {
    fail(name, 'ms', target, error);
  } finally {
    // The next measurement starts from home. A failure to get back is swallowed, so it does not
    // hide the figure already recorded.
    await backHome(page).catch(() => undefined);
  }
}

/**
 * A silent service (it takes the request and never answers): from the tap on "Actualizar" to the
 * banner saying there is no connection, less the request time-out of the build.
 */
async function measureUnreachableBanner(page: Page, backEnd: BackEnd): Promise<void> {
  // Must equal the time-out built into the app, since it is subtracted from the result. Both come
  // from the same environment variable, which the web build inherits from this process.
  const timeoutMs = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? 20_000);
  const name = `unreachable service: tap -> "No se pudo conectar" banner, less the ${timeoutMs} ms time-out`;
  const target = 'max < 100 ms';
  const text = 'No se pudo conectar con el servicio';
  const overheads: number[] = [];
  const refresh = shown(page.getByRole('button', { name: 'Actualizar' }));
  try {
    if (!(await accountTile(page).isVisible())) await backHome(page);
    // The reply is held back for ten minutes, far beyond the default 20 s, so it is the app's own
    // time-out that ends the request and brings up the banner.
    backEnd.simulator.control.setRoute('/wscontrolJson', { delayMs: 10 * 60_000 });
    for (let i = 0; i < reps(4); i++) {
      // The in-page time of the first frame after a shown banner holds the text (page clock, as the taps).
      const shownAt = page.evaluate(
        (wanted) =>
          new Promise<number>((resolve) => {
            const epoch = () => performance.timeOrigin + performance.now();
            // Counts only once the shown banner has said something else (the loading text of this
            // tap): the previous round's text may still be up.
            let armed = false;
            const observer = new MutationObserver(() => {
              const banners = [...document.querySelectorAll('[data-testid="notification-text"]')] as HTMLElement[];
              const saysIt = banners.some((b) => b.offsetParent !== null && b.textContent === wanted);
              // In the second round the old banner is still up when the observer starts. The first
              // change that shows no such text arms it, and only then does the text count, so the
              // stale banner cannot give a time of almost zero.
              if (!saysIt) armed = true;
              if (!saysIt || !armed) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(epoch()));
            });
            observer.observe(document, { childList: true, subtree: true, characterData: true });
          }),
        text,
      );
      await refresh.click();
      const tap = await lastTap(page);
      const at = await shownAt;
      // Tap and banner are both on the page's clock, so no offset is involved. A tap at 1000 and a
      // banner at 21040 with a 20000 ms time-out leave 40 ms.
      overheads.push(at - tap - timeoutMs);
    }
    const summary = summarize(overheads);
    record({ name, unit: 'ms', target, summary, pass: summary.max < 100 });
  } catch (error) {
    fail(name, 'ms', target, error);
  } finally {
    // Lifts the delay and refreshes once more, so the app leaves its error state before the page
    // is used again. Failures here are ignored because the figure is already recorded.
    backEnd.simulator.control.clearRoutes('/wscontrolJson');
    await refresh.click().catch(() => undefined);
    await shown(page.getByText('Ok', { exact: true })).waitFor({ timeout: 15_000 }).catch(() => undefined);
  }
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Collects several times because one pass can leave objects that become free only through the
  // work of the previous one. Without it, garbage awaiting collection would be counted as growth.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/**
 * Bytes held by the page's JS values after GC, from a heap snapshot: everything but compiled
 * code (which grows while the JIT optimises the hot paths, and is not held by the app) and the
 * browser's own native objects.
 */
async function heldHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot comes as a series of events while the command is running, so the listener goes on
  // before the command. Joined in order, the pieces form one JSON text.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  // Nodes lie one after another in a flat array of numbers, with as many slots as there are
  // fields. With 7 fields and self_size in slot 3, the third node starts at 14 and its size is at
  // 17. The positions are read from the snapshot's own description, so a changed layout is
  // followed.
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let held = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    // The type slot holds an index into the list of type names, not the name itself.
    const type = types[snapshot.nodes[i + typeAt]];
    if (type !== 'code' && type !== 'native' && type !== 'synthetic') held += snapshot.nodes[i + sizeAt];
  }
  return held;
}

async function measureKeypadCycles(page: Page, arrivals: Arrivals): Promise<void> {
  const cycles = quick ? 20 : 100;
  const socketsName = `keypad: ${cycles} open/close cycles, sockets still open at the simulator`;
  const heapName = `keypad: ${cycles} open/close cycles, JS heap growth (values held)`;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Five cycles before the baseline, so that code loaded on first use and caches filled once are
    // already in the heap and do not show up as growth.
    for (let i = 0; i < 5; i++) {
      await openKeypadFromHome(page);
      await backHome(page);
    }
    const before = await usedHeap(cdp);
    const heldBefore = await heldHeap(cdp);
    const open: number[] = [];
    // Heap after GC every quarter of the run: a steady climb is a leak, a step is a cache.
    const samples: string[] = [];
    for (let i = 0; i < cycles; i++) {
      await openKeypadFromHome(page);
      // Counted while the keypad is shown. The maximum goes into the note and tells whether
      // sockets pile up during the run, which the count at the end alone would not show.
      open.push(arrivals.openKeypadSockets());
      await backHome(page);
      // Samples at the quarter points except the last, which the final reading covers: after 25,
      // 50 and 75 of 100 cycles, or after 5, 10 and 15 of 20. Both cycle counts divide by four, as
      // the remainder test requires.
      if ((i + 1) % (cycles / 4) === 0 && i + 1 < cycles) samples.push(`${i + 1}: ${(((await usedHeap(cdp)) - before) / before * 100).toFixed(1)} %`);
    }
    // Gives the last socket time to close at the simulator and the page time to finish its cleanup
    // before the final counts.
    await sleep(1500);
    const after = await usedHeap(cdp);
    const heldAfter = await heldHeap(cdp);
    const left = arrivals.openKeypadSockets();
    const growth = ((after - before) / before) * 100;
    // Judges the values held, not the whole heap: 4.00 MB growing to 4.20 MB is 5 % and passes.
    // The growth that includes compiled code is recorded separately, with no verdict.
    const heldGrowth = ((heldAfter - heldBefore) / heldBefore) * 100;
    record({
      name: socketsName,
      unit: 'sockets',
      target: '0',
      summary: summarize([left]),
      pass: left === 0,
      note: `at most ${Math.max(...open)} open while a keypad was shown`,
    });
    record({
      name: heapName,
      unit: '%',
      target: '< 10 %',
      summary: summarize([heldGrowth]),
      pass: heldGrowth < 10,
      note: `values held after GC ${(heldBefore / 1048576).toFixed(2)} MB -> ${(heldAfter / 1048576).toFixed(2)} MB`,
    });
    record({
      name: `keypad: ${cycles} open/close cycles, whole JS heap incl. compiled code`,
      unit: '%',
      target: 'informative',
      summary: summarize([growth]),
      note: `${(before / 1048576).toFixed(1)} MB -> ${(after / 1048576).toFixed(1)} MB after GC; after cycles ${samples.join(', ')}`,
    });
  } catch (error) {
    fail(socketsName, 'sockets', '0', error);
    fail(heapName, '%', '< 10 %', error);
  }
}

// ------------------------------------------------------------------ long lists

/**
 * Before an action: the times of the page's latest DOM change (`any`) and of the latest one on
 * screen (`shown`: a changed node that intersects the window). Rows a list draws ahead, out of
 * sight, change only the first.
 */
async function watchChanges(page: Page): Promise<void> {
  // Describing each change costs time and memory: only a phone trace asks for it.
  await page.evaluate((tracing) => {
    const w = window as unknown as { __changes: { any: number; shown: number; log: string[]; observer?: MutationObserver } };
    // Stops the observer of the previous measurement. Its results object is replaced below, so it
    // would go on costing layout work on each change for nothing.
    w.__changes?.observer?.disconnect();
    const now = () => performance.timeOrigin + performance.now();
    const onScreen = (node: Node) => {
      const el = node instanceof Element ? node : node.parentElement;
      if (!el) return false;
      // A node counts as on screen when its box has an area and overlaps the window, even by a
      // single pixel. Text nodes have no box of their own here, so the parent's is used.
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    };
    // A removed node is gone: where it was shows from its neighbours (a list's spacer below the window, say).
    const removedOnScreen = (r: MutationRecord) => {
      if (r.removedNodes.length === 0 || !onScreen(r.target)) return false;
      const before = r.previousSibling instanceof Element ? r.previousSibling.getBoundingClientRect() : null;
      const after = r.nextSibling instanceof Element ? r.nextSibling.getBoundingClientRect() : null;
      // With a window 860 high, a previous sibling ending at 900 means the removed node lay below
      // the view, and a next sibling starting at -20 means it lay above. Both cases are left out;
      // with no neighbour to tell, the removal counts as seen.
      return !(before && before.bottom >= innerHeight) && !(after && after.top <= 0);
    };
    // Both times start at the moment of installation, not at zero. A page that does not change at
    // all is then quiet from this point on, and settledAfterTap can finish.
    const changes: { any: number; shown: number; last?: string; log: string[]; observer?: MutationObserver } = { any: now(), shown: now(), log: [] };
    // What the last change on screen was, for a trace: the element, its test id or label, its text.
    const describe = (r: MutationRecord) => {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      const name = el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.tagName ?? '?';
      return `${r.type}${r.attributeName ? ` ${r.attributeName}` : ''} on ${name}: ${(el?.textContent ?? '').slice(0, 60)}`;
    };
    changes.observer = new MutationObserver((records) => {
      changes.any = now();
      // For a change of children the added nodes are tested, since the parent may be a long list
      // that is on screen while its new rows are not. For attribute and text changes the target
      // itself is tested.
      const seen = records.filter((r) => (r.type === 'childList' ? [...r.addedNodes].some(onScreen) || removedOnScreen(r) : onScreen(r.target)));
      if (seen.length > 0) {
        // The batch shares one time, taken before the layout is read, so the cost of these checks
        // is not added to it.
        changes.shown = changes.any;
        if (tracing) {
          changes.last = describe(seen[seen.length - 1]);
          changes.log.push(`${changes.shown.toFixed(0)} ${changes.last}`);
        }
      }
    });
    changes.observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    w.__changes = changes;
  }, process.env.BENCH_PHONE_TRACE === '1');
}

/**
 * Times from the last tap to the page's last change on screen and to its last change at all,
 * once `ready` is shown and the page has not changed for `quietMs`.
 */
async function settledAfterTap(page: Page, ready: Locator, quietMs = 500): Promise<{ shown: number; any: number; last?: string }> {
  await ready.waitFor({ timeout: 60_000 });
  for (;;) {
    const { any, shown, last, now } = await page.evaluate(() => {
      const c = (window as unknown as { __changes: { any: number; shown: number; last?: string } }).__changes;
      return { any: c.any, shown: c.shown, last: c.last, now: performance.timeOrigin + performance.now() };
    });
    // Quiet is judged on changes anywhere, so rows still being drawn out of sight keep the wait
    // going. The returned times end at the change itself; the quiet period is not part of them.
    if (now - any >= quietMs) {
      const tap = await lastTap(page);
      return { shown: shown - tap, any: any - tap, last };
    }
    // Sleeps just as long as quiet is still lacking, plus a small margin. With 500 ms wanted and
    // the last change 120 ms ago that is 390 ms, after which a newer change starts the wait again.
    await sleep(quietMs - (now - any) + 10);
  }
}

async function signInAs(page: Page, appUrl: string, user: { email: string; password: string }, ready: Locator): Promise<{ shown: number; any: number }> {
  await page.goto(appUrl);
  await page.getByPlaceholder('E-mail').first().fill(user.email);
  await page.getByPlaceholder('Contraseña').first().fill(user.password);
  // Installed after typing, so that changes caused by the input fields are not counted, and before
  // the click, so that the first reaction is. It also has to follow goto, because a navigation
  // discards what was set on window.
  await watchChanges(page);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  return settledAfterTap(page, ready);
}

/** Scrolls the shown list by `px` per frame for `frames` frames down, then as far back up: frame intervals. */
async function scrollFrames(page: Page, testId: string, frames: number, px: number): Promise<number[]> {
  return page.evaluate(
    ({ testId, frames, px }) =>
      new Promise<number[]>((resolve, reject) => {
        const list = [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)].find((e) => e.offsetParent !== null);
        // A list that fits its box would give perfect frame times without scrolling at all, so it
        // is rejected instead of being measured.
        if (!list || list.scrollHeight <= list.clientHeight) return reject(new Error(`no scrollable ${testId}`));
        const intervals: number[] = [];
        let last = 0;
        let i = 0;
        const step = (t: number) => {
          // The first callback has no predecessor and only stores its time. With 300 frames each
          // way the step runs 600 times and yields 599 intervals.
          if (last) intervals.push(t - last);
          last = t;
          // Moves a fixed distance per frame, not per unit of time: 300 frames of 60 px go 18000
          // px down, list length permitting. A slow frame thus lengthens the run but does not skip
          // rows.
          list.scrollTop += i < frames ? px : -px;
          if (++i < 2 * frames) requestAnimationFrame(step);
          else {
            list.scrollTop = 0;
            resolve(intervals);
          }
        };
        requestAnimationFrame(step);
      }),
    { testId, frames, px },
  );
}

/** Settled means: nothing on screen changes any more; the rows drawn ahead out of sight are in the note. */
function recordSettled(name: string, t: { many: number[]; few: number[]; manyAny: number[]; fewAny: number[] }): void {
  const summary = summarize(t.many);
  const baseline = summarize(t.few);
  // Uses the on-screen times only: 900 ms with many rows against 750 ms with few gives 1.2 and
  // passes. The times that include hidden rows go into the note.
  const ratio = summary.median / baseline.median;
  const any = summarize(t.manyAny).median;
  const anyFew = summarize(t.fewAny).median;
  record({
    name,
    unit: 'ms',
    target: 'ratio <= 1.5 against 10',
    summary,
    baseline,
    ratio,
    pass: ratio <= 1.5,
    note: `last change on screen; last change anywhere (rows drawn ahead, out of sight) ${fmt(any)} ms vs ${fmt(anyFew)} ms (${(any / anyFew).toFixed(2)}x)`,
  });
}

function recordFrames(name: string, intervals: number[]): void {
  // At 60 Hz two frames last about 33.3 ms, so the threshold lies just above that: one dropped
  // frame is tolerated, and a longer gap counts as slow. Of 599 intervals, 11 slow ones are 1.84 %
  // and pass, while 12 are just over 2 % and miss.
  const slow = intervals.filter((d) => d > 33.4).length;
  const share = (slow / intervals.length) * 100;
  record({
    name,
    unit: '%',
    target: '<= 2 % of frames',
    summary: summarize([share]),
    pass: share <= 2,
    note: `${slow} of ${intervals.length} frames over 33 ms; frame p95 ${fmt(summarize(intervals).p95)} ms`,
  });
}

/**
 * Home and history with 1000 rows against 10: settling, scrolling, and what the history keeps; at
 * a larger text size too (rows then grow with their text), under names of their own.
 */
async function measureLongLists(browser: Browser, appUrl: string, backEnd: BackEnd, textScale = 1): Promise<void> {
  const L = LARGE_SCENARIO;
  // Adds the text size to the names, so that the two passes over the lists give separate rows in
  // the table.
  const at = (name: string) => (textScale === 1 ? name : `${name}, text size ${textScale}`);
  const homeName = at('home: sign-in -> 1000 accounts settled (vs 10)');
  const historyName = at('history: open -> 1000 events settled (vs 10)');
  const target = 'ratio <= 1.5 against 10';
  const scrollFramesCount = quick ? 120 : 300;
  try {
    // Replaces the simulator's data for whatever runs afterwards. If it fails there is nothing to
    // measure, so both settling figures are reported and the function returns.
    await backEnd.simulator.control.reset(largeScenario({ accounts: 1000, events: 1000, few: 10 }));
  } catch (error) {
    for (const name of [homeName, historyName]) fail(name, 'ms', target, error);
    return;
  }
  const firstTile = (page: Page) => shown(page.getByText(L.longHistory.name, { exact: true }));

  // Sign-in, each time in a new browser profile, alternating the two users.
  const home = { many: [] as number[], few: [] as number[], manyAny: [] as number[], fewAny: [] as number[] };
  try {
    // The first round for both users is a warm-up. Alternating them within a round spreads slow
    // moments of the machine over both sides of the ratio.
    for (let i = 0; i < reps(8) + 1; i++) {
      for (const which of ['many', 'few'] as const) {
        const context = await newContext(browser, textScale);
        try {
          const page = await context.newPage();
          const ms = await signInAs(page, appUrl, L[which], firstTile(page));
          if (i > 0) {
            home[which].push(ms.shown);
            // The template literal picks manyAny or fewAny; the as const on the loop's list lets
            // the compiler check that the key exists.
            home[`${which}Any`].push(ms.any);
          }
        } finally {
          await context.close();
        }
      }
    }
    recordSettled(homeName, home);
  } catch (error) {
    fail(homeName, 'ms', target, error);
  }

  const context = await newContext(browser, textScale);
  try {
    const page = await context.newPage();
    // From here on fail pictures this page, since the earlier journey page is not the one being
    // measured.
    journeyPage = page;
    await signInAs(page, appUrl, L.many, firstTile(page));
    try {
      recordFrames(at('scroll: frames over 33 ms, 1000 accounts'), await scrollFrames(page, 'accounts-list', scrollFramesCount, 60));
    } catch (error) {
      fail(at('scroll: frames over 33 ms, 1000 accounts'), '%', '<= 2 % of frames', error);
    }

    // Watching starts once the account page is up and its button visible, so the time covers the
    // opening of the history and not that of the account.
    const openHistory = async (account: { name: string }, firstEvent: Locator) => {
      await shown(page.getByText(account.name, { exact: true })).click();
      const button = shown(page.getByRole('button', { name: 'Historial', exact: true }));
      await button.waitFor({ timeout: 15_000 });
      await watchChanges(page);
      await button.click();
      return settledAfterTap(page, firstEvent);
    };
    // A locator is looked up afresh on each use, so this one constant serves for all the openings
    // below.
    const firstEvent = shown(page.getByTestId('event-tile'));
    const history = { many: [] as number[], few: [] as number[], manyAny: [] as number[], fewAny: [] as number[] };
    try {
      for (let i = 0; i < reps(8) + 1; i++) {
        for (const [which, account] of [['many', L.longHistory], ['few', L.shortHistory]] as const) {
          const ms = await openHistory(account, firstEvent);
          if (i > 0) {
            history[which].push(ms.shown);
            history[`${which}Any`].push(ms.any);
          }
          await shown(page.getByRole('button', { name: 'Inicio' })).click();
          // The old list has to be gone from the document before the next opening. Otherwise its
          // event tiles could satisfy the ready condition of the next measurement.
          await page.getByTestId('events-list').waitFor({ state: 'detached', timeout: 15_000 });
        }
      }
      recordSettled(historyName, history);
    } catch (error) {
      fail(historyName, 'ms', target, error);
    }

    const heapName = at('history: heap after scroll / before');
    try {
      // Opens the long history once more and leaves it open, because the heap before and after
      // scrolling must be read on the same page.
      await openHistory(L.longHistory, firstEvent);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const before = await usedHeap(cdp);
      const heldBefore = await heldHeap(cdp);
      recordFrames(at('scroll: frames over 33 ms, 1000 events'), await scrollFrames(page, 'events-list', scrollFramesCount, 60));
      await sleep(500);
      const after = await usedHeap(cdp);
      const heldAfter = await heldHeap(cdp);
      const ratio = after / before;
      record({
        name: heapName,
        unit: 'x',
        target: '<= 1.2',
        summary: summarize([ratio]),
        pass: ratio <= 1.2,
        note: `JS heap after GC ${(before / 1048576).toFixed(1)} MB -> ${(after / 1048576).toFixed(1)} MB; values held ${(heldBefore / 1048576).toFixed(2)} MB -> ${(heldAfter / 1048576).toFixed(2)} MB`,
      });
    } catch (error) {
      fail(heapName, 'x', '<= 1.2', error);
    }
  } finally {
    await context.close();
  }
}

// ------------------------------------------------------------------ the phone profile

/**
 * A mid-range phone on a mobile network, as Chromium's DevTools emulate it: the CPU four times
 * slower, and "Fast 3G" (562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up).
 */
const PHONE = { rttMs: 562.5, downBitsPerS: 1_440_000, upBitsPerS: 675_000, cpuSlowdown: 4, runs: 3 };

/** A cold page (new context: no cache, no storage) on the phone profile. */
async function phonePage(browser: Browser, init?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  // Runs before the page exists, so that init scripts added here are in place for its first
  // document. The caller owns the returned context and has to close it.
  await init?.(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol takes throughput in bytes per second, hence the division by 8: 1,440,000 bits
  // become 180,000 bytes. The limits belong to this page's session and do not touch other
  // contexts.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: PHONE.downBitsPerS / 8,
    uploadThroughput: PHONE.upBitsPerS / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return { context, page };
}

/** The page's requests on their way, counted from before its first navigation. */
function watchRequests(page: Page): { quiet(quietMs: number, timeoutMs?: number): Promise<void> } {
  // Must be attached before the first navigation. A request already under way would be missed at
  // its start but counted at its end, and the counter would fall below the real number.
  let inFlight = 0;
  let last = Date.now();
  page.on('request', () => {
    inFlight++;
    last = Date.now();
  });
  const ended = () => {
    inFlight--;
    last = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    /** Resolves once no request has been on its way for `quietMs` (what a user typing gives the page). */
    async quiet(quietMs, timeoutMs = 120_000) {
      const deadline = Date.now() + timeoutMs;
      // Both conditions are needed: nothing on its way, and enough time since the last start or
      // end. A gap between a reply and the request it triggers is therefore not mistaken for the
      // end of loading.
      while (inFlight > 0 || Date.now() - last < quietMs) {
        if (Date.now() > deadline) throw new Error('the page kept loading');
        await sleep(50);
      }
    },
  };
}

/** With BENCH_PHONE_TRACE=1: every request of the page, in ms from `from`, printed at the end of a run. */
function traceRequests(page: Page): (label: string, from: number) => void {
  const lines: { at: number; text: string }[] = [];
  // Without tracing no listeners are attached, and the caller gets a function that does nothing,
  // so it need not check the setting itself.
  if (process.env.BENCH_PHONE_TRACE !== '1') return () => undefined;
  const url = (u: string) => u.replace(/token=[^&]+/, 'token=…').slice(0, 110);
  page.on('request', (r) => lines.push({ at: nowMs(), text: `-> ${r.method()} ${url(r.url())}` }));
  page.on('requestfinished', (r) => lines.push({ at: nowMs(), text: `<- ${url(r.url())}` }));
  return (label, from) => {
    console.log(`  trace of ${label}:`);
    // Requests up to 50 ms before the reference are included, because the tap is timed here after
    // the click has returned and its first requests may be a little older.
    for (const l of lines) if (l.at >= from - 50) console.log(`    ${(l.at - from).toFixed(0).padStart(6)} ms ${l.text}`);
    // Emptied after printing, so the next label starts with the requests made since.
    lines.length = 0;
  };
}

/** Navigation start to the first frame after `marker` holds, on a cold phone page. */
async function phoneStartup(browser: Browser, { url, marker }: StartupTarget): Promise<number> {
  // The marker is registered through the init hook, ahead of the page's creation. The time
  // returned is read in the page and counts from the navigation, so setting up context and
  // throttling is not in it.
  const { context, page } = await phonePage(browser, async (c) => void (await c.addInitScript(startupMarker, marker)));
  try {
    await page.goto(url, { timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 120_000 });
    return await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  } finally {
    await context.close();
  }
}

/** How many requests of one kind went out more than once: the local back end's log and the page's calls to the emulator. */
function sentMoreThanOnce(backEnd: string[], emulator: string[]): { count: number; which: string[] } {
  const which: string[] = [];
  let count = 0;
  // The two lists are counted separately, so the same name in both is not a repeat. Only the
  // surplus counts: a, a, b, a in one list gives a count of 2 and the entry a x3.
  for (const kinds of [backEnd, emulator]) {
    const seen = new Map<string, number>();
    for (const kind of kinds) seen.set(kind, (seen.get(kind) ?? 0) + 1);
    for (const [kind, n] of seen) {
      if (n < 2) continue;
      count += n - 1;
      which.push(`${kind} x${n}`);
    }
  }
  return { count, which };
}

async function measurePhone(browser: Browser, backEnd: BackEnd, app: StartupTarget, sameStackAuth: StartupTarget): Promise<void> {
  // Expresses a time in round trips of the emulated network: 2250 ms are 4. The sign-in limit of
  // 4.5 therefore stands for about 2531 ms.
  const rt = (ms: number) => ms / PHONE.rttMs;
  const signInName = 'phone: sign-in -> home list settled (round trips)';
  const historyName = 'phone: home -> history settled (round trips)';
  const startName = 'phone: navigation -> login page interactive (vs same-stack app + Firebase Auth)';
  const twiceName = 'sign-in: requests sent more than once';
  const profile = `CPU 4x slower, ${PHONE.rttMs} ms round trip, ${PHONE.downBitsPerS / 1e6} Mbit/s down, cold, ${PHONE.runs} runs`;
  const control = backEnd.simulator.control;
  const emulatorHost = backEnd.authEmulatorHost;

  try {
    const ours: number[] = [];
    const reference: number[] = [];
    // Interleaved, so a busy moment of the machine weighs on both alike.
    for (let i = 0; i < PHONE.runs; i++) {
      ours.push(await phoneStartup(browser, app));
      reference.push(await phoneStartup(browser, sameStackAuth));
    }
    const [summary, baseline] = [summarize(ours), summarize(reference)];
    const ratio = summary.median / baseline.median;
    record({ name: startName, unit: 'ms', target: 'ratio <= 1.0', summary, baseline, ratio, pass: ratio <= 1.0, note: profile });
  } catch (error) {
    fail(startName, 'ms', 'ratio <= 1.0', error);
  }

  const signIns: number[] = [];
  const histories: number[] = [];
  const twice: number[] = [];
  const twiceWhich = new Set<string>();
  // Each run has its own cold context and its own try, so a failed run is recorded under its
  // number and the others still contribute samples.
  for (let i = 0; i < PHONE.runs; i++) {
    const { context, page } = await phonePage(browser);
    journeyPage = page;
    const requests = watchRequests(page);
    try {
      await page.goto(app.url, { timeout: 120_000 });
      await page.getByPlaceholder('E-mail').first().fill(DEMO.email, { timeout: 120_000 });
      await page.getByPlaceholder('Contraseña').first().fill(DEMO.password);
      // The time a user takes to type: what the page fetches by itself meanwhile is done.
      await requests.quiet(2 * PHONE.rttMs);
      const trace = traceRequests(page);
      const emulatorCalls: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        // OPTIONS requests are the browser's own CORS preflights and would make a single call look
        // like two. The last part of the path is enough to name the kind of call.
        if (url.host === emulatorHost && request.method() !== 'OPTIONS') emulatorCalls.push(url.pathname.split('/').pop() ?? url.pathname);
      });
      // Clears the simulator's log right before the tap, so requests made while the login page was
      // loading are not taken for repeats.
      control.clearReceived();
      await watchChanges(page);
      await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
      // Quiet for longer than two round trips: a request still on its way would change the page.
      const quietMs = 2 * PHONE.rttMs + 200;
      const tapped = nowMs();
      const signIn = await settledAfterTap(page, accountTile(page), quietMs);
      signIns.push(rt(signIn.shown));
      if (i === 0) trace(`the sign-in (last change on screen at ${signIn.shown.toFixed(0)} ms: ${signIn.last})`, tapped);
      if (i === 0 && process.env.BENCH_PHONE_TRACE === '1') {
        const tap = await lastTap(page);
        const log = await page.evaluate(() => (window as unknown as { __changes: { log: string[] } }).__changes.log);
        // A log line starts with its time on the page's clock. The tap is subtracted to show it as
        // a delay, and the rest of the line is printed as it is, for the last 25 entries.
        for (const line of log.slice(-25)) console.log(`    screen ${(Number(line.split(' ')[0]) - tap).toFixed(0).padStart(6)} ms ${line.slice(line.indexOf(' ') + 1)}`);
      }
      // The command is part of the key, so two different commands sent to the same path count as
      // two kinds and not as a repetition.
      const backEndCalls = control.received.requests.map((r) => `${r.path}${r.command ? ` ${r.command}` : ''}`);
      const repeated = sentMoreThanOnce(backEndCalls, emulatorCalls);
      twice.push(repeated.count);
      for (const w of repeated.which) twiceWhich.add(w);

      // Home -> the account's page -> its history: the two waits, without the bench's own pauses.
      await watchChanges(page);
      const opened = nowMs();
      await accountTile(page).click();
      const historyButton = shown(page.getByRole('button', { name: 'Historial', exact: true }));
      const accountPage = await settledAfterTap(page, historyButton, quietMs);
      await watchChanges(page);
      await historyButton.click();
      const history = await settledAfterTap(page, shown(page.getByTestId('event-tile')), quietMs);
      // Adds the two waits measured from their own taps, which leaves out the quiet periods
      // between them. 400 ms and 300 ms make 700 ms, or about 1.24 round trips.
      histories.push(rt(accountPage.shown + history.shown));
      if (i === 0) {
        console.log(`  account page ${accountPage.shown.toFixed(0)} ms, history ${history.shown.toFixed(0)} ms`);
        trace(`the account page and the history (their last changes on screen: ${accountPage.last}; ${history.last})`, opened);
      }
    } catch (error) {
      fail(`${signInName} (run ${i + 1})`, 'round trips', 'informative', error);
    } finally {
      await context.close();
      // The context is closed, so a later failure must not try to picture this page.
      journeyPage = undefined;
    }
  }
  const rtFigure = (name: string, values: number[], target: number) => {
    // If no run got this far there is nothing to summarise, and the failures are already in the
    // table under their run numbers.
    if (values.length === 0) return;
    const summary = summarize(values);
    record({ name, unit: 'round trips', target: `<= ${target}`, summary, pass: summary.median <= target, note: profile });
  };
  rtFigure(signInName, signIns, 4.5);
  rtFigure(historyName, histories, 1.5);
  if (twice.length) {
    const summary = summarize(twice);
    record({ name: twiceName, unit: 'requests', target: '0', summary, pass: summary.max === 0, note: twiceWhich.size ? [...twiceWhich].join(', ') : 'none' });
  }
}

// ------------------------------------------------------------------ report

function printTable(): void {
  // The last cell has four outcomes: ok or MISSED when there is a verdict, blank for an
  // informative figure, and n/a when nothing was measured.
  const rows = figures.map((f) => [
    f.name,
    f.summary ? `${fmt(f.summary.median)} ${f.unit}` : '-',
    f.summary ? fmt(f.summary.p95) : '-',
    f.summary ? String(f.summary.n) : '-',
    f.baseline ? fmt(f.baseline.median) : '-',
    f.ratio !== undefined ? `${f.ratio.toFixed(2)}x` : '-',
    f.templateRatio !== undefined ? `${f.templateRatio.toFixed(2)}x (${fmt(f.template?.median)})` : '-',
    f.target,
    f.pass === undefined ? (f.summary ? '' : 'n/a') : f.pass ? 'ok' : 'MISSED',
  ]);
  const head = ['figure', 'median', 'p95', 'n', 'baseline', 'ratio', 'vs template', 'target', ''];
  // A column is as wide as its longest cell or its heading, whichever is longer. Notes can be
  // long, so they are printed below the table and do not stretch it.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-+-')}`);
  for (const r of rows) console.log(line(r));
  const notes = figures.filter((f) => f.note);
  if (notes.length) console.log(`\n${notes.map((f) => `  ${f.name}: ${f.note}`).join('\n')}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const executablePath = findChromium();
  console.log('Starting the local back end...');
  // Has to come before the builds: the ports are chosen here and Expo writes the EXPO_PUBLIC_
  // values into the app's code when it is exported. An export made earlier would point to the
  // wrong back end.
  const backEnd = await startBackEnd({ projectId: 'demo-orvik' });
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const tmp = join(rootDir, '.tmp');
    const appOut = join(tmp, 'bench-app-dist');
    // The order matters: same-stack, template, same-stack with auth. The destructuring after the
    // builds depends on it.
    const references = [writeSameStackApp(tmp), writeTemplateApp(tmp), writeSameStackAuthApp(tmp)];
    console.log('Building the web export of the app, of a blank same-stack app and of the template app...');
    const appEnv = {
      EXPO_PUBLIC_SIMULATOR_PORT: String(backEnd.simulatorPort),
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: backEnd.authEmulatorHost,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${backEnd.simulatorPort}`,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: backEnd.projectId,
    };
    const webOut = (ref: ReferenceApp) => join(tmp, `bench-${ref.name}-dist`);
    // The builds run together to save time, and measuring waits for the last one, so that none of
    // them competes with the browser for the processor.
    await Promise.all([
      // All three with the project's web export settings (tree shaking too), so the ratios compare
      // like with like.
      exportApp('web', appDir, appOut, { ...WEB_EXPORT_ENV, ...appEnv }, join(tmp, 'bench-app-build.log')),
      ...references.map((ref) => exportApp('web', ref.dir, webOut(ref), { ...WEB_EXPORT_ENV }, join(tmp, `bench-${ref.name}-build.log`))),
    ]);
    console.log(`Builds done in ${((Date.now() - started) / 1000).toFixed(0)} s. Measuring:`);
    const [sameStack, template, sameStackAuth] = references;
    if (wants('sizes')) measureWebSizes(appOut, webOut(sameStack), webOut(template));

    const app = await serveStatic(appOut);
    const sameStackServed = await serveStatic(webOut(sameStack));
    const templateServed = await serveStatic(webOut(template));
    const sameStackAuthServed = await serveStatic(webOut(sameStackAuth));
    servers.push(app.server, sameStackServed.server, templateServed.server, sameStackAuthServed.server);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--enable-precise-memory-info', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });

    if (wants('startup')) await measureStartup(
      browser,
      { url: app.url, marker: { selector: 'input[placeholder="E-mail"]', text: null } },
      { url: sameStackServed.url, marker: { selector: null, text: sameStack.readyText } },
      { url: templateServed.url, marker: { selector: null, text: template.readyText } },
    );

    if (wants('phone')) {
      await measurePhone(
        browser,
        backEnd,
        { url: app.url, marker: { selector: 'input[placeholder="E-mail"]', text: null } },
        { url: sameStackAuthServed.url, marker: { selector: null, text: sameStackAuth.readyText } },
      );
      // Puts the simulator back to its default seed, so that the sign-ins of the phone runs leave
      // nothing behind for the journeys.
      await backEnd.simulator.control.reset();
    }

    // Created before the journey page loads, so the keypad's sockets are hooked as they connect.
    const arrivals = new Arrivals(backEnd);
    const context = await newContext(browser);
    // The account's alarm key is stored, so its commands open no dialog.
    await context.addInitScript(
      ({ id, code }) => localStorage.getItem(`orvik.credential.clave-${id}`) ?? localStorage.setItem(`orvik.credential.clave-${id}`, code),
      { id: ACCOUNT.id, code: ACCOUNT.code },
    );
    const page = await context.newPage();
    journeyPage = page;
    // Collected from the start, because a failed sign-in often has its cause in an earlier script
    // error. The first five are printed in that case only.
    const pageErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && pageErrors.push(m.text()));
    page.on('pageerror', (e) => pageErrors.push(e.message));
    let signedIn = false;
    if (wants('journeys')) try {
      await signIn(page, app.url);
      signedIn = true;
    } catch (error) {
      fail('sign-in of the demo user (needed by the figures below)', '', 'home page with the list', error);
      mkdirSync(join(rootDir, 'bench-results'), { recursive: true });
      await page.screenshot({ path: join(rootDir, 'bench-results', 'sign-in-failure.png') }).catch(() => undefined);
      console.log(`  page errors: ${pageErrors.slice(0, 5).join(' | ') || 'none'}`);
    }
    if (signedIn) {
      // Runs first, right after the sign-in, since it needs home as the starting page and leaves
      // it there for the keypad to be opened.
      await measureReturningUser(page);
      let keypadOpen = false;
      try {
        await openKeypadFromHome(page);
        keypadOpen = true;
      } catch (error) {
        fail('keypad: status emitted -> LED colour in the DOM', 'ms', 'median < 16.7 ms', error);
        fail('keypad: key message arrival - (last tap + 1000 ms)', 'ms', 'median < 20 ms', error);
      }
      if (keypadOpen) {
        // The offset belongs to the loaded document, whose clock origin changes with a reload, so
        // it is taken after the reloads of the previous measurement.
        const offset = await clockOffset(page);
        await measureLed(page, backEnd, offset);
        await measureKeySend(page, arrivals, offset);
        await measureKeypadComeback(page, backEnd, offset);
        await backHome(page).catch(() => undefined);
      }
      // The keypad measurements change zones and send keys. The reset gives the command figure the
      // seed's state, and the offset is then taken again to limit clock drift.
      await backEnd.simulator.control.reset();
      const offset = await clockOffset(page);
      await measureCommand(page, arrivals, offset);
      await backEnd.simulator.control.reset();
      await measureKeypadCycles(page, arrivals);
      await backEnd.simulator.control.reset();
      await measureUnreachableBanner(page, backEnd);
    }
    await context.close();
    // Last of the browser figures: it replaces the seed with the large scenario.
    if (wants('lists')) {
      await measureLongLists(browser, app.url, backEnd);
      await measureLongLists(browser, app.url, backEnd, 2);
    }
  } finally {
    // The browser goes first: a server's close callback waits for open connections to end, and a
    // running browser could hold them. The back end stops last because the pages talk to it, and
    // this order also holds after an error.
    await browser?.close().catch(() => undefined);
    for (const server of servers) await new Promise<void>((r) => server.close(() => r()));
    await backEnd.stop();
  }
  // After the browser figures, so that these builds do not load the machine while they run.
  if (process.env.BENCH_ANDROID !== '0' && wants('android')) await measurePhoneBundles(join(rootDir, '.tmp'), writeSameStackApp(join(rootDir, '.tmp')));

  printTable();
  const outDir = join(rootDir, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  // Colons and dots are replaced because they are awkward or forbidden in file names:
  // 03:04:05.678Z becomes 03-04-05-678Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = join(outDir, `bench-${stamp}.json`);
  const result = { at: new Date().toISOString(), quick, durationS: (Date.now() - started) / 1000, node: process.version, figures };
  writeFileSync(file, JSON.stringify(result, null, 2));
  // The same content under a fixed name, overwritten by each run, so other tools can find the
  // newest result without sorting the stamped files.
  writeFileSync(join(outDir, 'latest.json'), JSON.stringify(result, null, 2));
  console.log(`\nFigures written to ${relative(rootDir, file)} (${result.durationS.toFixed(0)} s).`);
}

// Exits explicitly, so a handle left open cannot keep the process alive. A missed target or a
// figure that could not be measured still ends with 0; only an error that escapes main gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
