/*
 * Signs in to the app in a browser and walks its pages and dialogs twice over: once for
 * accessibility faults and touch area sizes, once for text cut at larger text sizes. The audit
 * tests hand one Audit to a shared walk, where each stop waits for its page to show and then adds
 * findings to the Audit's lists; nothing fails on them until report() at the end. The functions
 * that measure boxes run inside the browser page and send plain strings back. The walk depends on
 * order: every dialog must be closed before the next step presses something behind it.
 */
import AxeBuilder from '@axe-core/playwright';
import { defaultScenario, type Skin } from '@orvik/simulator';
import { expect, test, type Page } from '@playwright/test';
import { accountRowName, appUrl, control, createEmulatorUser, DEMO, longPress, resetBackEnd, signIn } from './support';

// What axe reports, by the pages it was found on.
interface Finding {
  where: string;
  rule: string;
  /**
   * Axe may give no impact; such a finding becomes 'unknown' and is only listed, never blocking.
   */
  impact: string;
  help: string;
  targets: string[];
}

/**
 * COLORBG #202020 is rgb(32, 32, 32), the background the dark test waits for; change the two
 * together.
 */
const DARK_SKIN: Skin = { COLORBG: '#202020', COLORZ1: '#00AA00', COLORZ2: '#00AA00', LOGOID: 'a11y-dark', LOGOURL: '/static/logo.png' };

/**
 * One page or dialog through axe: every WCAG 2.x A/AA rule and the best practices. Critical and
 * serious findings fail the journey (once every page has been seen); moderate and minor ones are
 * listed in the output.
 */
class Audit {
  readonly blocking: Finding[] = [];
  readonly listed: Finding[] = [];
  /**
   * The three target lists fill only when measureTargets is on. Small and overlapping areas fail
   * the test, close ones are only printed.
   */
  readonly smallTargets: string[] = [];
  readonly overlappingTargets: string[] = [];
  readonly closeTargets: string[] = [];

  /**
   * The skin is just a label for the output; the scenario on the back end decides which skin is
   * drawn.
   */
  constructor(
    private readonly skin: string,
    private readonly measureTargets = false,
  ) {}

  /**
   * Adds to the lists and does not throw for a finding, so one faulty page does not hide the later
   * ones. The caller must already have waited for the page or dialog it names.
   */
  async check(page: Page, where: string): Promise<void> {
    // Let the drawing settle (fade-in of dialogs, images) before reading colours.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
    for (const v of results.violations) {
      const finding = { where: `${this.skin}: ${where}`, rule: v.id, impact: v.impact ?? 'unknown', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) };
      (v.impact === 'critical' || v.impact === 'serious' ? this.blocking : this.listed).push(finding);
    }
    // A control present on several pages is measured at each stop and appears once per stop, with
    // the stop's name in front.
    if (this.measureTargets) {
      const { small, overlapping, close } = await page.evaluate(measureTouchAreas);
      this.smallTargets.push(...small.map((t) => `${where}: ${t}`));
      this.overlappingTargets.push(...overlapping.map((t) => `${where}: ${t}`));
      this.closeTargets.push(...close.map((t) => `${where}: ${t}`));
    }
  }

  /**
   * Call it once, after the last check. The two soft expectations record a failure and let the run
   * go on, so the blocking findings are still compared and a single run shows all three results.
   */
  report(): void {
    // Shows the full count of elements but at most three selectors, which keeps a rule broken by a
    // whole list on one line.
    const line = (f: Finding) => `  [${f.impact}] ${f.where} · ${f.rule}: ${f.help} (${f.targets.length}: ${f.targets.slice(0, 3).join(', ')})`;
    if (this.listed.length) console.log(`Moderate and minor findings (${this.skin} skin):\n${this.listed.map(line).join('\n')}`);
    if (this.closeTargets.length) console.log(`Touch areas nearer than 8 points to a neighbour's (${this.skin} skin):\n  ${this.closeTargets.join('\n  ')}`);
    expect.soft(this.smallTargets, 'touch areas under 44 by 44').toEqual([]);
    expect.soft(this.overlappingTargets, "touch areas over a neighbour's").toEqual([]);
    expect(this.blocking.map(line), 'critical or serious accessibility findings').toEqual([]);
  }
}

/**
 * In the page: the touch area of everything a finger can press (its box, and the slop border the
 * app draws around it, cut by the scrolling or clipping boxes around them). Only the top dialog
 * counts while one is open. Sizes are CSS pixels, points on a phone.
 */
function measureTouchAreas(): { small: string[]; overlapping: string[]; close: string[] } {
  type Box = { left: number; top: number; right: number; bottom: number };
  const MIN = 44;
  const GAP = 8;
  // Half a pixel is forgiven for fractional layout: a width of 43.6 passes as 44, 43.4 is
  // reported.
  const tolerance = 0.5;
  const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  // `scrolled`: also cut by the scrolling boxes, to what can be touched without scrolling.
  const clipped = (el: Element, box: Box, scrolled: boolean): Box => {
    let b = box;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      const overflows = [style.overflowX, style.overflowY];
      // What a scrolling box hides can be scrolled to; what a clipping box inside it hides cannot be touched.
      const scrolls = overflows.some((o) => o === 'auto' || o === 'scroll');
      // For the full size, the walk ends at the first scrolling ancestor: boxes inside it still
      // cut, while the scrolling box and all beyond it do not.
      if (scrolls && !scrolled) break;
      if (scrolls || overflows.some((o) => o === 'hidden' || o === 'clip')) {
        const r = a.getBoundingClientRect();
        // Intersection of the two boxes. Where they do not meet, right ends up at or below left
        // (or bottom at or below top), which the pair loop treats as nothing to touch.
        b = { left: Math.max(b.left, r.left), top: Math.max(b.top, r.top), right: Math.min(b.right, r.right), bottom: Math.min(b.bottom, r.bottom) };
      }
    }
    return b;
  };
  const union = (a: Box, b: Box): Box => ({ left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) });
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')];
  // The last match in document order is taken as the top dialog.
  const scope: ParentNode = dialogs.length ? dialogs[dialogs.length - 1] : document;
  // The tag name serves only elements without innerText, such as SVG ones.
  const nameOf = (el: Element) => el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 30) ?? el.tagName;
  const targets = [...scope.querySelectorAll('button, [role="button"], [role="switch"], [role="checkbox"], [role="link"], a[href], input, textarea')]
    .filter((el) => {
      const r = el.getBoundingClientRect();
      // Leaves out what cannot be pressed: boxes without size, hidden parts and disabled controls.
      return r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden' && !(el as HTMLInputElement).disabled && el.getAttribute('aria-disabled') !== 'true';
    })
    // A control inside another is pressed through it.
    .filter((el, _i, all) => !all.some((other) => other !== el && other.contains(el)));
  // Joins the control's box with every slop box in its 'touch-target' wrapper, or within itself
  // when it has none. A button from 100 to 130 with slop from 93 to 137 is 30 wide to the eye but
  // counts as 44.
  const areaOf = (el: Element, scrolled: boolean) => {
    const owner = el.closest('[data-testid="touch-target"]') ?? el;
    let area = clipped(el, boxOf(el.getBoundingClientRect()), scrolled);
    for (const slop of owner.querySelectorAll('[data-testid="touch-slop"]')) area = union(area, clipped(slop, boxOf(slop.getBoundingClientRect()), scrolled));
    return area;
  };
  // The size counts whole (scrolled to); neighbours are those touchable side by side now.
  const areas = targets.map((el) => ({ name: nameOf(el), area: areaOf(el, false), now: areaOf(el, true) }));
  const small = areas
    .filter(({ area }) => area.right - area.left < MIN - tolerance || area.bottom - area.top < MIN - tolerance)
    .map(({ name, area }) => `${name} ${Math.round(area.right - area.left)}x${Math.round(area.bottom - area.top)}`);
  const overlapping: string[] = [];
  const close: string[] = [];
  // Starting j after i compares each pair once and no control with itself.
  for (let i = 0; i < areas.length; i++) {
    for (let j = i + 1; j < areas.length; j++) {
      const [a, b] = [areas[i].now, areas[j].now];
      // Scrolled out of view at the moment, so it has no neighbours now; its size was still judged
      // above.
      if (a.right <= a.left || a.bottom <= a.top || b.right <= b.left || b.bottom <= b.top) continue;
      // The gap along each axis, negative where the boxes overlap on it. With a from 0 to 44 and b
      // from 50 to 94, dx is max(-94, 6) = 6; in the same row dy is -44, so the pair is reported
      // as close with 6.
      const dx = Math.max(a.left - b.right, b.left - a.right);
      const dy = Math.max(a.top - b.bottom, b.top - a.bottom);
      // Boxes overlap only if they do so on both axes. Otherwise the larger gap separates them,
      // and edges that just touch count as close with 0.
      if (dx < -tolerance && dy < -tolerance) overlapping.push(`${areas[i].name} / ${areas[j].name}`);
      else if (Math.max(dx, dy) < GAP - tolerance) close.push(`${areas[i].name} / ${areas[j].name} ${Math.max(0, Math.round(Math.max(dx, dy)))}`);
    }
  }
  return { small, overlapping, close };
}

/**
 * Matches the text anywhere in the dialog, not just in its title, and without regard to case.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * Waits until the dialog is gone, since an open one would limit the next measurement to itself and
 * could block the next press.
 */
async function closeWith(page: Page, title: string, action: string) {
  const d = dialog(page, title);
  await d.getByRole('button', { name: action, exact: true }).click();
  await expect(d).toHaveCount(0);
}

/** Every page and dialog a signed-in user reaches, on the skin in force. */
async function auditAccountPages(page: Page, audit: Audit) {
  const home = page.getByTestId('home-screen');
  await expect(home.getByRole('button', { name: accountRowName('Casa Peñalolén') })).toBeVisible();
  await audit.check(page, 'inicio');

  await longPress(page, home.getByRole('button', { name: accountRowName('Casa Peñalolén') }), dialog(page, 'Cuenta'));
  await audit.check(page, 'propiedades de la cuenta');
  await closeWith(page, 'Cuenta', 'Cancelar');

  await button(page, 'Datos de usuario').click();
  await expect(dialog(page, 'Datos de usuario')).toBeVisible();
  await audit.check(page, 'datos de usuario');
  await dialog(page, 'Datos de usuario').getByRole('button', { name: 'Eliminar cuenta', exact: true }).click();
  // Found by its exact 'Eliminar' button, which the user data dialog's 'Eliminar cuenta' does not
  // match. The walk only cancels here, as the later steps need the account.
  const deletion = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Eliminar', exact: true }) });
  await expect(deletion).toBeVisible();
  await audit.check(page, 'eliminar cuenta');
  await deletion.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(deletion).toHaveCount(0);
  // The user data dialog may or may not still be open after the cancel, so it is closed only if
  // present.
  if (await dialog(page, 'Datos de usuario').count()) await closeWith(page, 'Datos de usuario', 'Cancelar');

  await home.getByRole('button', { name: accountRowName('Casa Peñalolén') }).click();
  const grid = page.getByTestId('commands-grid');
  await expect(grid.getByRole('button', { name: 'Armar', exact: true })).toBeVisible();
  await audit.check(page, 'comandos');

  await grid.getByRole('button', { name: 'Armar', exact: true }).click();
  await expect(dialog(page, 'Ingrese la clave')).toBeVisible();
  await audit.check(page, 'comandos, clave');
  await closeWith(page, 'Ingrese la clave', 'Cancelar');

  await grid.getByRole('button', { name: 'Anular zonas', exact: true }).click();
  await page.getByRole('textbox', { name: 'Ingrese la clave' }).fill('1234');
  await dialog(page, 'Ingrese la clave').getByRole('button', { name: 'Aceptar', exact: true }).click();
  // The zones come after the key is accepted; waiting for a switch keeps the audit from reading a
  // dialog without them.
  await expect(dialog(page, 'Anular zonas').getByRole('switch').first()).toBeVisible();
  await audit.check(page, 'comandos, zonas');
  await closeWith(page, 'Anular zonas', 'Cancelar');

  await grid.getByRole('button', { name: 'Enviar nota', exact: true }).click();
  await expect(dialog(page, 'Ingrese una nota')).toBeVisible();
  await audit.check(page, 'comandos, nota');
  await closeWith(page, 'Ingrese una nota', 'Cancelar');

  await button(page, 'Historial').click();
  const tile = page.getByTestId('events-list').getByTestId('event-tile').first();
  await expect(tile).toBeVisible();
  // Opens the event so that its content is audited too.
  await tile.getByRole('button').first().click();
  await expect(tile.getByTestId('event-content')).toBeVisible();
  await audit.check(page, 'historial, con un evento abierto');

  // The three keypads: DSC, Paradox, Honeywell.
  for (const account of ['Casa Peñalolén', 'Oficina Córdoba', 'Depósito Ñuñoa']) {
    // Accounts are chosen on the home page, so each round goes back there first.
    await button(page, 'Inicio').click();
    await home.getByRole('button', { name: accountRowName(account) }).click();
    await button(page, 'Teclado').click();
    // The 1 key may be named '1' alone or '1: ' with more text; the anchors keep out names such as
    // '10'.
    await expect(page.getByRole('button', { name: /^1(: .+)?$/ }).filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
    await audit.check(page, `teclado de ${account}`);
  }
}

test.beforeEach(async () => {
  await resetBackEnd();
});

test('the pages before the sign-in and every page and dialog of a signed-in user have no serious accessibility fault and touch areas of 44 by 44 at 360x640 (light skin)', async ({ page }) => {
  // Set before the first load, so every page is laid out at phone size from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  const audit = new Audit('claro', true);
  await page.goto(appUrl());
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
  await audit.check(page, 'ingreso');

  await button(page, 'Registrarse').click();
  await expect(dialog(page, 'Formulario de registro')).toBeVisible();
  await audit.check(page, 'registro');
  await closeWith(page, 'Formulario de registro', 'Cancelar');

  // An address not yet verified lands on the verification page.
  const unverified = { email: `a11y.${Date.now()}@example.com`, password: 'clave1234' };
  await createEmulatorUser(unverified.email, unverified.password);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(unverified.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(unverified.password);
  await button(page, 'Ingresar').click();
  await expect(page.getByText('Debe verificar la dirección de e-mail')).toBeVisible({ timeout: 20_000 });
  await audit.check(page, 'verificación de e-mail');
  // Back to the login form, from which the demo user then signs in.
  await button(page, 'Volver').click();
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible();

  await signIn(page, DEMO);
  await auditAccountPages(page, audit);
  audit.report();
});

test('every page and dialog of a signed-in user has no serious accessibility fault (dark skin)', async ({ page }) => {
  // The skin comes with the user's accounts, so the pages before the sign-in keep the default one.
  await control('reset', { scenario: { ...defaultScenario(), skin: DARK_SKIN } });
  const audit = new Audit('oscuro');
  await signIn(page, DEMO);
  // Proves the dark skin is drawn; without this wait the audit could read the default colours and
  // pass for the wrong skin.
  await expect(page.getByTestId('home-screen')).toHaveCSS('background-color', 'rgb(32, 32, 32)');
  await auditAccountPages(page, audit);
  audit.report();
});

/**
 * In the page: texts whose content does not fit their box (taller than it, or wider without an
 * ellipsis that says so), outside hidden parts. Sizes in CSS pixels.
 */
function clippedTexts(): string[] {
  // The scroll and client sizes are rounded to whole pixels, so a difference of one may be
  // rounding alone.
  const tolerance = 1;
  const found: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('div, span')) {
    // Only elements holding text directly are judged, so a cut text is not reported again for each
    // container around it.
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (!own || el.closest('[aria-hidden="true"]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0 || el.getClientRects().length === 0) continue;
    const taller = el.scrollHeight > el.clientHeight + tolerance;
    // An ellipsis excuses the width only; text cut in height is reported even then. Content 24
    // high in a box of 20 exceeds 21 and is found.
    const wider = el.scrollWidth > el.clientWidth + tolerance && style.textOverflow !== 'ellipsis';
    if (taller || wider) found.push(`"${el.textContent?.trim().slice(0, 40)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
  }
  return found;
}

// One test per size, with root font sizes of 16, 20.8 and 32 pixels.
for (const scale of [1, 1.3, 2]) {
  test(`at text size ${scale} no text of home, commands, history or the DSC keypad is cut`, async ({ page }, testInfo) => {
    // The reader's text size, as a browser's setting gives it: the root font size.
    await page.addInitScript((px) => {
      const set = () => document.documentElement?.style.setProperty('font-size', `${px}px`);
      set();
      // The root element may not exist yet when the script runs, or may be replaced; the observer
      // sets the size again then. It watches only the document's direct children, so its own style
      // change does not set it off.
      new MutationObserver(set).observe(document, { childList: true });
    }, 16 * scale);
    await page.setViewportSize({ width: 360, height: 640 });
    await signIn(page, DEMO);
    const home = page.getByTestId('home-screen');
    const row = home.getByRole('button', { name: accountRowName('Casa Peñalolén') });
    await expect(row).toBeVisible();
    // The text size took: a row's title is drawn at 24 points times it.
    await expect(row.getByText('Casa Peñalolén', { exact: true })).toHaveCSS('font-size', `${Math.round(24 * scale * 100) / 100}px`);

    const cut: string[] = [];
    // Collects the cut texts of the page on show, under its name. At size 2 it also attaches a
    // screenshot, whether or not anything was cut.
    const look = async (where: string) => {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      cut.push(...(await page.evaluate(clippedTexts)).map((t) => `${where}: ${t}`));
      if (scale === 2) {
        const path = testInfo.outputPath(`${where}.png`);
        await page.screenshot({ path });
        await testInfo.attach(`${where} at text size 2`, { path, contentType: 'image/png' });
      }
    };
    await look('inicio');
    await row.click();
    await expect(page.getByTestId('commands-grid').getByRole('button', { name: 'Armar', exact: true })).toBeVisible();
    await look('comandos');
    await button(page, 'Historial').click();
    await expect(page.getByTestId('events-list').getByTestId('event-tile').first()).toBeVisible();
    await look('historial');
    await button(page, 'Teclado').click();
    await expect(page.getByRole('button', { name: /^1(: .+)?$/ }).filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
    await look('teclado DSC');
    // Compared once at the end, so a failure lists the cut texts of all four pages.
    expect(cut, 'texts cut at this text size').toEqual([]);
  });
}
