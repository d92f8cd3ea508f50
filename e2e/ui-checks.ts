/**
 * Checks every journey runs on each face it reaches: tap targets a gloved
 * hand can hit, and no serious or critical accessibility finding.
 *
 *   await expectTapTargets(session.page, 'sign-in, light');
 *   await expectNoSeriousA11yViolations(session.page, 'sign-in, light');
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const SHOTS_DIR = 'test-results/screenshots';

export const MIN_TARGET_PX = 48;
export const MIN_GAP_PX = 8;
export const MAIN_ACTION_PX = 56;

export interface TargetProblem {
  readonly control: string;
  readonly problem: string;
}

/**
 * Measures every control a person can tap on what is on screen (the visible
 * page, an open drawer, sheet or dialog): each at least 48×48 CSS px, main
 * actions (`.zelk-main-action`) 56 px tall, and at least 8 px between two
 * neighbours. Rows of one list and tabs of one tab row may touch: each is the whole target.
 */
export function measureTapTargets(page: Page): Promise<TargetProblem[]> {
  return page.evaluate(
    ({ minTarget, minGap, mainAction }) => {
      const selector = [
        'ion-button',
        'ion-back-button',
        'ion-menu-button',
        'ion-item[button]',
        'ion-item[href]',
        'ion-checkbox',
        'ion-toggle',
        'ion-radio',
        'ion-segment-button',
        'ion-select',
        'ion-fab-button',
        'button',
        'a[href]',
        '[role="button"]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
      ].join(',');
      const overlays = [
        ...document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover.popover-viewport, [aria-modal="true"]'),
      ].filter((el) => !el.classList.contains('overlay-hidden'));
      // Under an open sheet or dialog the page is behind its backdrop: only the overlay can be tapped.
      const scopes: Element[] =
        overlays.length > 0
          ? overlays
          : [...document.querySelectorAll('.zelk-page:not(.ion-page-hidden)'), ...document.querySelectorAll('ion-menu.show-menu')];
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        // A control scrolled up under the title bar is not there to tap until it scrolls back (and is measured then).
        const content = el.closest('ion-content');
        if (content && box.top < content.getBoundingClientRect().top - 0.5) return false;
        if (el.closest('[aria-hidden="true"], .ion-page-hidden')) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const describe = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        return `${el.tagName.toLowerCase()}${text ? ` "${text}"` : ''}`;
      };
      // The box a person actually taps: an input wrapped in a label or a field box counts with it.
      const targetBox = (el: Element): DOMRect => {
        const holder = el.matches('input, select, textarea')
          ? el.closest('label, .auth-field__box, ion-item, ion-input, ion-textarea')
          : null;
        return (holder ?? el).getBoundingClientRect();
      };
      const controls: { el: Element; box: DOMRect; list: Element | null }[] = [];
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll(selector)) {
          if (!shown(el)) continue;
          // Only the outermost control counts (the native button inside an ion-button's host, for example).
          if (el.parentElement?.closest(selector) && scope.contains(el.parentElement.closest(selector))) continue;
          if (el.matches('input[type="radio"], input[type="checkbox"]') && el.closest('ion-checkbox, ion-radio, label')) continue;
          controls.push({ el, box: targetBox(el), list: el.closest('ion-list, [role="list"], [role="radiogroup"], [role="tablist"], ion-segment') });
        }
      }
      const problems: { control: string; problem: string }[] = [];
      for (const { el, box } of controls) {
        const w = Math.round(box.width);
        const h = Math.round(box.height);
        if (w < minTarget || h < minTarget) problems.push({ control: describe(el), problem: `${w}×${h} px` });
        if (el.classList.contains('zelk-main-action') && h < mainAction) {
          problems.push({ control: describe(el), problem: `main action ${h} px tall` });
        }
      }
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          const a = controls[i];
          const b = controls[j];
          if (!a || !b) continue;
          if (a.list && a.list === b.list) continue;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // A control drawn inside a field (a password's show/hide toggle) is part of that field's box.
          const inside = (outer: DOMRect, inner: DOMRect) =>
            inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
          if (inside(a.box, b.box) || inside(b.box, a.box)) continue;
          const gapX = Math.max(b.box.left - a.box.right, a.box.left - b.box.right);
          const gapY = Math.max(b.box.top - a.box.bottom, a.box.top - b.box.bottom);
          const gap = Math.max(gapX, gapY);
          if (gap < minGap - 0.5) {
            problems.push({ control: `${describe(a.el)} and ${describe(b.el)}`, problem: `${Math.max(0, Math.round(gap))} px apart` });
          }
        }
      }
      return problems;
    },
    { minTarget: MIN_TARGET_PX, minGap: MIN_GAP_PX, mainAction: MAIN_ACTION_PX },
  );
}

export const MIN_TEXT_PX = 12;

/** Every piece of text on screen drawn smaller than 12 CSS px, by its first words. */
export function measureSmallText(page: Page): Promise<TargetProblem[]> {
  return page.evaluate((minText) => {
    const problems: { control: string; problem: string }[] = [];
    const scopes = [...document.querySelectorAll('.zelk-page:not(.ion-page-hidden), ion-menu.show-menu, ion-modal.show-modal, ion-alert')];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (text === '' || !parent || parent.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
        const box = parent.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size < minText) problems.push({ control: `"${text.slice(0, 40)}"`, problem: `${size.toFixed(1)} px text` });
      }
    }
    return problems;
  }, MIN_TEXT_PX);
}

/**
 * Every piece of text on screen that is cut short: drawn past the edge of a box
 * that hides its overflow (an ellipsis, a button label under its neighbour, a
 * card that clips), past the screen's side, or squeezed until a word breaks
 * across lines. Text a scrolling box holds is
 * reachable and not counted; a clamp to a set number of lines is a designed cut.
 */
export function measureCutText(page: Page): Promise<TargetProblem[]> {
  return page.evaluate(() => {
    const problems: { control: string; problem: string }[] = [];
    const scopes = [...document.querySelectorAll('.zelk-page:not(.ion-page-hidden), ion-menu.show-menu, ion-modal.show-modal, ion-alert')];
    // Slotted text is laid out inside its host's shadow tree, whose boxes clip it too.
    const up = (el: Element): Element | null => {
      if (el.assignedSlot ?? el.parentElement) return el.assignedSlot ?? el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const viewport = document.documentElement.clientWidth;
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.replace(/\s+/g, ' ').trim() ?? '';
        const parent = node.parentElement;
        if (text === '' || !parent || parent.closest('[aria-hidden="true"], .ion-page-hidden, .sc-ion-input-md-h label')) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden' || style.display === 'none' || style.webkitLineClamp !== 'none') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const name = `"${text.slice(0, 40)}"`;
        let sideways = false;
        for (let el: Element | null = parent; el && el !== document.documentElement; el = up(el)) {
          const css = getComputedStyle(el);
          const scrolls = (o: string) => o === 'auto' || o === 'scroll';
          if (scrolls(css.overflowX)) sideways = true;
          if (scrolls(css.overflowX) || scrolls(css.overflowY)) break;
          const clips = (o: string) => o === 'hidden' || o === 'clip';
          if (!clips(css.overflowX) && !clips(css.overflowY)) continue;
          const edge = el.getBoundingClientRect();
          const cutX = clips(css.overflowX) && (box.left < edge.left - 1 || box.right > edge.right + 1);
          const cutY = clips(css.overflowY) && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1);
          if (cutX || cutY) {
            problems.push({ control: name, problem: `cut off by ${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}` });
            break;
          }
        }
        if (!sideways && (box.right > viewport + 1 || box.left < -1)) problems.push({ control: name, problem: 'runs off the screen' });
        // A box squeezed narrower than a word breaks the word itself, a few letters a line (a path or
        // an address styled to break anywhere is meant to).
        const raw = node.textContent ?? '';
        const breaksAnywhere = style.overflowWrap === 'anywhere' || style.wordBreak === 'break-all';
        for (const word of breaksAnywhere ? [] : raw.matchAll(/[A-Za-z]{4,}/g)) {
          const part = document.createRange();
          part.setStart(node, word.index);
          part.setEnd(node, word.index + word[0].length);
          const lines = new Set([...part.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) {
            problems.push({ control: name, problem: `"${word[0]}" broken across lines` });
            break;
          }
        }
      }
    }
    return problems;
  });
}

/** Fails with every undersized or crowded control of the face named `face`. */
export async function expectTapTargets(page: Page, face: string): Promise<void> {
  const problems = await measureTapTargets(page);
  if (problems.length > 0) {
    throw new Error(`Tap targets on ${face}:\n${problems.map((p) => `  ${p.control}: ${p.problem}`).join('\n')}`);
  }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** Runs axe-core over what is on screen; only serious and critical findings are returned. */
export async function seriousA11yFindings(page: Page): Promise<A11yFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script tag: the served page's Content-Security-Policy refuses inline scripts.
  if (!loaded) await page.evaluate(axeSource);
  await settleAnimations(page);
  const first = await runAxe(page);
  if (first.length === 0) return [];
  // A snack bar whose time ran out while axe was measuring is caught fading away, at part opacity, on a
  // loaded machine. A finding counts when it is still there once that is over: a second run must see it too.
  await page.waitForTimeout(500);
  await settleAnimations(page);
  const second = await runAxe(page);
  const stood = new Set(second.flatMap((f) => f.nodes.map((n) => `${f.rule} ${n.target}`)));
  const passing = first.flatMap((f) => f.nodes.filter((n) => !stood.has(`${f.rule} ${n.target}`)).map((n) => `${f.rule}: ${n.described}`));
  if (passing.length > 0) console.warn(`Accessibility findings gone a moment later, not counted:\n  ${passing.join('\n  ')}`);
  return first
    .map((f) => ({ rule: f.rule, impact: f.impact, nodes: f.nodes.filter((n) => stood.has(`${f.rule} ${n.target}`)).map((n) => n.described) }))
    .filter((f) => f.nodes.length > 0);
}

async function settleAnimations(page: Page): Promise<void> {
  // A snack bar or sheet still fading in would be measured at part opacity, as a contrast fault that no one
  // sees once it stands: let finite animations end first (spinners run forever and are not waited for).
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      .map((a) => a.finished.then(() => undefined, () => undefined));
    await Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
}

interface MeasuredFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly { readonly target: string; readonly described: string }[];
}

function runAxe(page: Page): Promise<MeasuredFinding[]> {
  return page.evaluate(async () => {
    interface AxeResult {
      violations: {
        id: string;
        impact?: string | null;
        nodes: { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[];
      }[];
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(
      { exclude: [['.ion-page-hidden']] },
      { resultTypes: ['violations'] },
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        // What the element says and, for contrast, the colours measured: a run that failed elsewhere must say which
        // message or label it caught, since a snack bar may already be gone when someone looks.
        nodes: v.nodes.map((n) => {
          const words = n.html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 80);
          const colours = n.any.map((check) => check.data).find((data) => data?.contrastRatio !== undefined);
          const measured = colours ? ` ${colours.fgColor ?? '?'} on ${colours.bgColor ?? '?'} = ${colours.contrastRatio ?? '?'}:1` : '';
          const target = JSON.stringify(n.target);
          return { target, described: `${target}${words === '' ? '' : ` "${words}"`}${measured}` };
        }),
      }));
  });
}

/** Fails on any serious or critical accessibility finding on the face named `face`. */
export async function expectNoSeriousA11yViolations(page: Page, face: string): Promise<void> {
  const findings = await seriousA11yFindings(page);
  if (findings.length > 0) {
    throw new Error(
      `Accessibility on ${face}:\n${findings.map((f) => `  ${f.rule} (${f.impact}): ${f.nodes.join(', ')}`).join('\n')}`,
    );
  }
}

export type Scheme = 'light' | 'dark';

export interface ShootOptions {
  /** The schemes to photograph and check the face in; both unless the journey runs in one. */
  readonly schemes?: readonly Scheme[];
  /** Also fail on text smaller than 12 px. */
  readonly smallText?: boolean;
  /** False: photographs only (a face scrolled under the title bar would report controls overlapping the bar itself). */
  readonly check?: boolean;
  /** Given: every problem is added here as one line and the journey reports them all at its end; otherwise the face fails at once. */
  readonly problems?: string[];
}

/** Every tap-target, cut-text, small-text (when asked) and serious accessibility problem of what is on screen, one line each. */
async function faceProblems(page: Page, smallText: boolean): Promise<string[]> {
  const measured = [...(await measureTapTargets(page)), ...(await measureCutText(page)), ...(smallText ? await measureSmallText(page) : [])];
  const findings = await seriousA11yFindings(page);
  return [...measured.map((p) => `${p.control}: ${p.problem}`), ...findings.map((f) => `axe ${f.rule} (${f.impact}) on ${f.nodes.join(', ')}`)];
}

/**
 * Photographs the face in each scheme as `test-results/screenshots/<file>-<scheme>.png` and checks it
 * there for tap targets, serious accessibility findings and, when asked, small text. The page is left
 * in the scheme it was in.
 */
export async function shootAndCheck(page: Page, file: string, face: string, options: ShootOptions = {}): Promise<void> {
  const { schemes = ['light', 'dark'], smallText = false, check = true, problems } = options;
  await mkdir(SHOTS_DIR, { recursive: true });
  const before: Scheme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    // The scheme's colours are drawn a frame or two later.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS_DIR}/${file}-${scheme}.png` });
    if (!check) continue;
    const found = await faceProblems(page, smallText);
    if (problems) problems.push(...found.map((line) => `${face} ${scheme}: ${line}`));
    else if (found.length > 0) throw new Error(`Problems on ${face} (${scheme}):\n${found.map((line) => `  ${line}`).join('\n')}`);
  }
  await page.emulateMedia({ colorScheme: before });
}

/**
 * The contrast of the text of the element `selector` finds against the first
 * opaque background behind it, computed from the drawn colours. For text axe
 * leaves undecided (a dialog over its backdrop): it cannot tell, so it does not fail.
 */
export async function textContrast(page: Page, selector: string): Promise<{ color: string; background: string; ratio: number }> {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    const rgba = (css: string): [number, number, number, number] => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    let background: [number, number, number, number] = [255, 255, 255, 1];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const fill = rgba(getComputedStyle(at).backgroundColor);
      if (fill[3] >= 0.99) {
        background = fill;
        break;
      }
    }
    const [r, g, b, a] = rgba(getComputedStyle(el).color);
    const text = [r, g, b].map((c, i) => c * a + (background[i] ?? 0) * (1 - a));
    const luminance = (rgb: number[]) => {
      const [lr, lg, lb] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (lr ?? 0) + 0.7152 * (lg ?? 0) + 0.0722 * (lb ?? 0);
    };
    const [light, dark] = [luminance(text), luminance(background.slice(0, 3))].sort((x, y) => y - x) as [number, number];
    return { color: getComputedStyle(el).color, background: `rgb(${background.slice(0, 3).join(', ')})`, ratio: (light + 0.05) / (dark + 0.05) };
  }, selector);
}
