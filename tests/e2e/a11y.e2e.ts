// Accessibility of every screen and dialog on a phone-sized page against the
// reference server: the axe checker, the contrast of text over whatever lies
// behind it, the keyboard, and text at twice its size.
import { expect, test, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { PNG } from 'pngjs';
import { allteam } from '../../app/src/assets/teams';
import { shortDate } from '../../app/src/schedule/display';
import { today, season, holdClockAt } from './support';

/**
 * The axe impact levels that fail a test. A finding with another level, or with none, only becomes
 * an annotation on the test.
 */
const BLOCKING = ['serious', 'critical'];

/** moves the held clock in small steps until the check passes; a slow machine gets the same real time */
async function runUntil(page: Page, check: () => Promise<boolean>, limitMs = 30_000): Promise<void> {
  for (const until = Date.now() + limitMs; Date.now() < until;) {
    if (await check()) return;
    await page.clock.runFor(100);
  }
  throw new Error('the page did not get there in time');
}

interface StartOptions {
  /** a first start: the one-time form comes up over the menu */
  fresh?: boolean;
  /** text size as the user set it, applied before the app draws anything */
  textSize?: string;
  /** the text enlarged as a phone's large-text setting does it (a mobile page only) */
  textAdjust?: string;
  /** a first start with the content server out of reach: nothing is stored */
  offline?: boolean;
}

/**
 * From a blank page to the main menu with every feed stored, the clock held
 * at 10:00 of the server's today until then. The checker waits on timers of
 * its own, so the clock runs freely from the menu on.
 */
async function start(page: Page, { fresh = false, textSize, textAdjust, offline = false }: StartOptions = {}): Promise<void> {
  if (offline) await page.route('**/content/**', (route) => route.abort('internetdisconnected'));
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(
    ([seen, size, adjust]) => {
      if (seen) localStorage.setItem('CapacitorStorage.frombox', 'great');
      localStorage.setItem('kovra.debug', '1');
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
      if (size || adjust) {
        const apply = () => {
          if (size) document.documentElement.style.fontSize = size;
          if (adjust) document.documentElement.style.setProperty('text-size-adjust', adjust);
        };
        if (document.documentElement) apply();
        else document.addEventListener('readystatechange', apply, { once: true });
      }
    },
    [!fresh, textSize ?? '', textAdjust ?? ''] as const,
  );
  await holdClockAt(page, today);
  await page.goto('/');
  // the splash starts its 5 s once the database is open and the first request goes out
  await runUntil(page, () => page.locator('#screen2').isVisible());
  // the standings come last in the chain: once drawn, every feed is stored
  if (offline) await expect(page.locator('#lastsync')).toHaveText(/not loaded/);
  else await runUntil(page, async () => (await page.locator('#id7 tr').count()) === 9);
  await page.clock.resume();
}

/**
 * `name` must equal the button's aria-label to the letter. The selector puts it in double quotes,
 * so the apostrophe in "Today's Match" does no harm.
 */
async function enter(page: Page, name: string): Promise<void> {
  await page.locator(`.menubtn[aria-label="${name}"]`).click();
}

/**
 * Reads a flag out of the app's own state, which works only on a page where the app has put
 * `__app` on window.
 */
const scheduleBuilt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: { state: { scheduleBuilt: boolean } } }).__app.state.scheduleBuilt);

async function enterReminder(page: Page): Promise<void> {
  await enter(page, 'Reminder');
  await expect(page.locator('#page1')).toBeVisible();
  // The form can be visible before the schedule is built. Polling the flag keeps the tests from
  // ticking teams or opening the calendar too early.
  await expect.poll(() => scheduleBuilt(page)).toBe(true);
}

/**
 * One number used in three ways: as an index into allteam, as the home or away side of a match,
 * and in the id of the team's box (#c2). The keyboard test of the Schedule also counts its arrow
 * presses to this team, so a change here must be followed there.
 */
const TEAM = 2;
const teamMatches = season.matches.filter((m) => m.home === TEAM || m.away === TEAM);

/**
 * The Schedule list holds `n` rows: only those in view are on the page, and
 * each says how long the list is.
 */
async function expectListed(page: Page, n: number): Promise<void> {
  const drawn = page.locator('.mcont .tcont');
  // This expectation retries until the list has been redrawn with the new length; the next one
  // reads the rows just once. A set of size 1 means that the drawn rows agree with the first row,
  // and so with `n`.
  await expect(drawn.first()).toHaveAttribute('aria-setsize', String(n));
  expect(await drawn.evaluateAll((rows) => new Set(rows.map((r) => r.getAttribute('aria-setsize'))).size)).toBe(1);
}

async function filteredSchedule(page: Page): Promise<void> {
  await enter(page, 'Schedule');
  // Waiting for the full list first makes the second count show the effect of the filter, not a
  // list still being built.
  await expectListed(page, season.matches.length);
  await page.locator('#selteam').selectOption({ label: allteam[TEAM] });
  await expectListed(page, teamMatches.length);
}

async function triviaDetail(page: Page): Promise<void> {
  await enter(page, 'Trivia');
  await page.locator('#infomatch1 .teamblock').first().click();
  await expect(page.locator('#infomatch1 .keyplayer').first()).toBeVisible();
}

/**
 * One state of the app to check. start() takes `fresh` and `offline` and stops at the main menu;
 * `open` goes on from there and must wait until the state is visible, because the checks follow at
 * once.
 */
interface Screen {
  name: string;
  fresh?: boolean;
  offline?: boolean;
  open: (page: Page) => Promise<void>;
}

/** a content screen that says its content could not be loaded */
const notLoaded = (section: string, area: string): Screen => ({
  name: `${section}, content not loaded`,
  offline: true,
  open: async (page) => {
    await enter(page, section);
    await expect(page.locator(`${area} .notloaded .retrybtn`)).toBeVisible();
  },
});

const SCREENS: Screen[] = [
  { name: 'main menu', open: async () => {} },
  { name: 'main menu, content not loaded', offline: true, open: async () => {} },
  notLoaded('Schedule', '#page2'),
  notLoaded("Today's Match", '#page3'),
  notLoaded('Trivia', '#page5'),
  notLoaded('Standings', '#page7'),
  {
    name: 'first-run form',
    fresh: true,
    open: async (page) => {
      await expect(page.locator('#frombox')).toBeVisible();
    },
  },
  { name: 'Reminder form', open: enterReminder },
  {
    name: 'Reminder calendar',
    open: async (page) => {
      await enterReminder(page);
      await page.locator(`#c${TEAM}`).check();
      await page.locator('#cala').click();
      await expect(page.locator('#datepicker')).toBeVisible();
    },
  },
  {
    name: 'message pane',
    open: async (page) => {
      await enterReminder(page);
      await page.locator('.sbutton').click();
      await expect(page.locator('#popin1')).toBeVisible();
    },
  },
  {
    name: 'contact-entry pane',
    open: async (page) => {
      await enterReminder(page);
      await page.locator('#m2').check();
      await expect(page.locator('#popin2')).toBeVisible();
    },
  },
  {
    name: 'Reminder confirmation',
    open: async (page) => {
      await enterReminder(page);
      await page.locator(`#c${TEAM}`).check();
      await page.locator('#m1').check();
      await page.locator('.sbutton').click();
      await expect(page.locator('#allset .sbutton1')).toBeVisible();
    },
  },
  { name: 'Schedule filtered by team', open: filteredSchedule },
  {
    name: 'Schedule at today, past results above',
    open: async (page) => {
      await enter(page, 'Schedule');
      await expectListed(page, season.matches.length);
      await expect(page.locator('.mcont .result').first()).toBeVisible();
    },
  },
  {
    name: 'Schedule with no match and Show all',
    open: async (page) => {
      await filteredSchedule(page);
      const off = season.matches.find(
        (m) => !season.matches.some((n) => n.match_date === m.match_date && (n.home === TEAM || n.away === TEAM)),
      )!;
      await page.locator('#seldate').selectOption({ label: shortDate(off.match_date) });
      await expect(page.locator('.nomatches')).toHaveText('No matches');
      await expect(page.getByRole('button', { name: 'Show all' })).toBeVisible();
    },
  },
  {
    name: 'single-match pane',
    open: async (page) => {
      await filteredSchedule(page);
      // a match begun offers no reminder: the first row that does
      await page.locator('.mcont .alarm:not([aria-disabled])').nth(1).click();
      await expect(page.locator('#popin3')).toBeVisible();
    },
  },
  {
    name: "Today's Match",
    open: async (page) => {
      await enter(page, "Today's Match");
      await expect(page.locator('#page3 .matchblock')).toHaveCount(2);
    },
  },
  {
    name: 'Team Lists',
    open: async (page) => {
      await enter(page, 'Team Lists');
      await expect(page.locator('#teammember img').first()).toBeVisible();
    },
  },
  {
    name: 'Trivia overview',
    open: async (page) => {
      await enter(page, 'Trivia');
      await expect(page.locator('#infomatch1 .infoline')).toHaveCount(season.trivia.length);
    },
  },
  { name: 'Trivia match detail', open: triviaDetail },
  {
    name: 'statistic-card pane',
    open: async (page) => {
      await triviaDetail(page);
      await page.locator('#infomatch1 .keyplayer').first().click();
      await expect(page.locator('#popin')).toBeVisible();
    },
  },
  {
    name: 'Downloads tiles',
    open: async (page) => {
      await enter(page, 'Downloads');
      await expect(page.locator('#ycont')).toBeVisible();
    },
  },
  {
    name: 'Downloads category',
    open: async (page) => {
      await enter(page, 'Downloads');
      await page.locator('#ybb3').click();
      await expect(page.locator('#ddcont .dimg').first()).toBeVisible();
    },
  },
  {
    name: 'Standings',
    open: async (page) => {
      await enter(page, 'Standings');
      await expect(page.locator('#id7 tbody tr')).toHaveCount(8);
    },
  },
];

/** serious and critical findings as readable lines; moderate ones go to the test's notes */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const line = (v: (typeof result.violations)[number]) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  for (const v of result.violations.filter((v) => !BLOCKING.includes(v.impact ?? ''))) {
    test.info().annotations.push({ type: 'axe', description: line(v) });
  }
  return result.violations.filter((v) => BLOCKING.includes(v.impact ?? '')).map(line);
}

// --- contrast ---------------------------------------------------------------

interface TextRun {
  what: string;
  color: [number, number, number];
  /**
   * Large text needs a ratio of only 3, other text 4.5.
   */
  large: boolean;
  /**
   * Whole CSS pixels measured from the top left of the viewport, so that they can index the
   * screenshot directly.
   */
  box: { x: number; y: number; w: number; h: number };
}

/**
 * Turns an sRGB value of 0 to 255 into linear light of 0 to 1, as the WCAG contrast formula
 * requires. The dark end is a straight line, the rest a power curve: 119 becomes 0.467 and then
 * about 0.184.
 */
const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
/**
 * The weights add up to 1, so black gives 0 and white gives 1; for a pure grey the result equals
 * that of a single channel.
 */
const luminance = ([r, g, b]: readonly number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
/**
 * The order of the arguments does not matter. The result runs from 1 for equal colours to 21 for
 * black on white. Grey 119 on white gives 1.05 / 0.234, about 4.48, which just misses the 4.5 for
 * normal text.
 */
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * Every run of text the user can see now, with its colour: the checker gives
 * up where the backdrop is a gradient, a picture or a see-through panel, so the
 * backdrop is read from the screen itself, with the text made invisible.
 */
async function contrastFailures(page: Page): Promise<string[]> {
  const runs = await page.evaluate((): TextRun[] => {
    const found: TextRun[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('option, :disabled, [aria-disabled="true"]')) continue;
      const style = getComputedStyle(el);
      const rgb = style.color.match(/[\d.]+/g)?.map(Number) ?? [];
      if (style.visibility !== 'visible' || rgb.length < 3 || (rgb[3] ?? 1) < 1) continue;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      // the part a scrolling box cuts off (a row half out of its list) is not on screen
      const clip = { l: 0, t: 0, r: innerWidth, b: innerHeight };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        clip.l = Math.max(clip.l, b.left + a.clientLeft);
        clip.t = Math.max(clip.t, b.top + a.clientTop);
        clip.r = Math.min(clip.r, b.left + a.clientLeft + a.clientWidth);
        clip.b = Math.min(clip.b, b.top + a.clientTop + a.clientHeight);
      }
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        const x0 = Math.max(0, Math.ceil(r.left), Math.ceil(clip.l));
        const y0 = Math.max(0, Math.ceil(r.top), Math.ceil(clip.t));
        const x1 = Math.min(innerWidth, Math.floor(r.right), Math.floor(clip.r));
        const y1 = Math.min(innerHeight, Math.floor(r.bottom), Math.floor(clip.b));
        if (x1 - x0 < 4 || y1 - y0 < 4) continue;
        // text scrolled away or under a dialog is not what the user sees
        const hit = document.elementFromPoint((x0 + x1) / 2, (y0 + y1) / 2);
        if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
        const what = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${n.textContent.trim().slice(0, 30)}"`;
        found.push({ what, color: [rgb[0], rgb[1], rgb[2]], large, box: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } });
      }
    }
    return found;
  });
  expect(runs.length).toBeGreaterThan(0);
  const hideText = await page.addStyleTag({
    content:
      '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; transition: none !important; }',
  });
  const shot = PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  await hideText.evaluate((el) => (el as Element).remove());

  const failures: string[] = [];
  for (const run of runs) {
    const text = luminance(run.color);
    let worst = Infinity;
    for (let y = run.box.y; y < run.box.y + run.box.h; y++) {
      for (let x = run.box.x; x < run.box.x + run.box.w; x++) {
        const at = (y * shot.width + x) * 4;
        worst = Math.min(worst, ratio(text, luminance([shot.data[at], shot.data[at + 1], shot.data[at + 2]])));
      }
    }
    const needed = run.large ? 3 : 4.5;
    if (worst < needed) failures.push(`${run.what}: ${worst.toFixed(2)} < ${needed}`);
  }
  return failures;
}

// --- text at twice its size -------------------------------------------------

/**
 * The one box meant to scroll sideways: the Standings table, too wide for a
 * phone once its text is enlarged. Every cell of it must still be reachable.
 */
const SCROLLS_SIDEWAYS = '#page7';

/** boxes that spill sideways, drop-downs that cut their label, and text cut off by a box that does not scroll */
async function spillAndClipping(page: Page): Promise<string[]> {
  return page.evaluate((sideways) => {
    const problems = new Map<string, string>();
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true });
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    /** each problem once, with the first few elements at fault */
    const note = (what: string, culprits: Element[]) => {
      if (!problems.has(what)) problems.set(what, culprits.length ? `${what}: ${culprits.slice(0, 3).map(name).join(', ')}` : what);
    };
    /** what sticks out past the right edge of a box: its innermost shown descendants beyond it */
    const sticking = (box: Element) => {
      const edge = box === document.documentElement ? innerWidth : box.getBoundingClientRect().right;
      const out = [...box.querySelectorAll('*')].filter((d) => shown(d) && d.getBoundingClientRect().right > edge + 1);
      return out.filter((d) => !out.some((o) => o !== d && d.contains(o)));
    };

    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) note(`the page is ${root.scrollWidth} wide in ${root.clientWidth}`, sticking(root));
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(el) || el.matches('input, select, textarea')) continue;
      // a box that clips is the business of the text check below (the carousel hides logos on purpose)
      const s = getComputedStyle(el);
      if (['auto', 'scroll'].includes(s.overflowX) && el.scrollWidth > el.clientWidth + 1 && !el.matches(sideways)) {
        const culprits = sticking(el);
        note(`${name(el)} scrolls sideways: ${el.scrollWidth} px in ${el.clientWidth}`, culprits.length ? culprits : [el]);
      }
    }
    // the label a drop-down shows must fit inside it, beside its arrow
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const sel of document.querySelectorAll<HTMLSelectElement>('select')) {
      if (!shown(sel)) continue;
      const s = getComputedStyle(sel);
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const label = sel.options[sel.selectedIndex]?.text ?? '';
      const room = sel.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - 18;
      const need = ctx.measureText(label).width;
      if (need > room) note(`${name(sel)} cuts "${label}" (${Math.ceil(need)} px in ${Math.floor(room)})`, [sel]);
    }
    // inside a 1 px box that clips: hidden from the eye on purpose, kept for screen readers
    const forScreenReadersOnly = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const r = a.getBoundingClientRect();
        if (r.width <= 1 && r.height <= 1 && getComputedStyle(a).overflow !== 'visible') return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('option') || !shown(el) || forScreenReadersOnly(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const text = `${name(el)} "${n.textContent.trim().slice(0, 30)}"`;
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue;
        if ((r.left < -1 || r.right > innerWidth + 1) && !el.closest(sideways)) note(`${text} runs off the screen`, [el]);
        // up to the nearest box that scrolls that way, a box that clips must hold the text
        let x = true;
        let y = true;
        for (let a = el.parentElement; a && (x || y); a = a.parentElement) {
          const s = getComputedStyle(a);
          const b = a.getBoundingClientRect();
          if (x && ['hidden', 'clip'].includes(s.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) {
            note(`${text} cut at the side by ${name(a)}`, [el]);
          }
          if (y && ['hidden', 'clip'].includes(s.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1)) {
            note(`${text} cut at the top or bottom by ${name(a)}`, [el]);
          }
          if (['auto', 'scroll'].includes(s.overflowX)) x = false;
          if (['auto', 'scroll'].includes(s.overflowY)) y = false;
        }
      }
    }
    return [...problems.values()];
  }, SCROLLS_SIDEWAYS);
}

/** words split over two lines: a team name, a time or a label broken inside itself */
async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent ?? '';
      if (!el || !text.trim() || el.closest('option, select') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // a line may end after a hyphen: the parts between are the words
      for (const m of text.matchAll(/[^\s-]{2,}/g)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1)
          out.add(`"${m[0]}" broken in ${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`);
      }
    }
    return [...out];
  });
}

/** text and controls drawn over one another (what a dialog covers is not seen, so not counted) */
async function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    interface Area {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const items: { el: Element; r: Area; what: string }[] = [];
    /** the part of `r` its scrolling and clipping boxes leave in view */
    const seen = (el: Element, r: DOMRect): Area => {
      const v = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        v.left = Math.max(v.left, b.left + a.clientLeft);
        v.top = Math.max(v.top, b.top + a.clientTop);
        v.right = Math.min(v.right, b.left + a.clientLeft + a.clientWidth);
        v.bottom = Math.min(v.bottom, b.top + a.clientTop + a.clientHeight);
      }
      return v;
    };
    const onTop = (el: Element, r: Area) => {
      if (r.right - r.left <= 2 || r.bottom - r.top <= 2) return false;
      const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('option, select') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const rect of range.getClientRects()) {
        const r = seen(el, rect);
        if (onTop(el, r)) items.push({ el, r, what: `${name(el)} "${n.textContent.trim().slice(0, 20)}"` });
      }
    }
    for (const el of document.querySelectorAll('input, select, button, [role="button"]')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = seen(el, el.getBoundingClientRect());
      if (onTop(el, r)) items.push({ el, r, what: name(el) });
    }
    const out = new Set<string>();
    for (const [i, a] of items.entries()) {
      for (const b of items.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) out.add(`${a.what} over ${b.what}`);
      }
    }
    return [...out];
  });
}

/**
 * Every cell of the Standings brought into view in turn: it must show whole
 * and on top, and with it its row's team and its column's heading, so a
 * figure scrolled to still says whose it is and what it counts.
 */
async function unreachableCells(page: Page): Promise<string[]> {
  return page.locator('#id7').evaluate((table: HTMLTableElement) => {
    const out: string[] = [];
    const area = table.closest('#page7')!.getBoundingClientRect();
    const shows = (el: Element) => {
      const r = el.getBoundingClientRect();
      const inside =
        r.left >= Math.max(0, area.left) - 1 &&
        r.right <= Math.min(innerWidth, area.right) + 1 &&
        r.top >= area.top - 1 &&
        r.bottom <= area.bottom + 1;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return inside && !!hit && (hit === el || el.contains(hit));
    };
    const heads = [...(table.tHead?.rows[0]?.cells ?? table.rows[0]?.cells ?? [])];
    for (const row of table.rows) {
      for (const cell of row.cells) {
        if (!cell.textContent?.trim()) continue;
        cell.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const what = `"${cell.textContent.trim()}" (row ${row.rowIndex + 1}, column ${cell.cellIndex + 1})`;
        if (!shows(cell)) out.push(`${what} out of reach`);
        else if (cell.tagName === 'TD' && !shows(row.cells[1])) out.push(`${what} without its team`);
        else if (cell.tagName === 'TD' && heads[cell.cellIndex] && !shows(heads[cell.cellIndex])) out.push(`${what} without its heading`);
      }
    }
    return out;
  });
}

/** each check says all it found, so one run shows every fault of a screen */
async function expectTextFits(page: Page): Promise<void> {
  expect.soft(await spillAndClipping(page), 'spilt or cut').toEqual([]);
  expect.soft(await brokenWords(page), 'broken words').toEqual([]);
  expect.soft(await overlaps(page), 'overlaps').toEqual([]);
  if (await page.locator('#page7').isVisible()) expect.soft(await unreachableCells(page), 'Standings cells out of reach').toEqual([]);
}

test.describe('every screen and dialog', () => {
  test('splash', async ({ page }) => {
    await page.clock.install({ time: today });
    await page.goto('/');
    await expect(page.locator('#txtloading')).toHaveText('Loading');
    expect(await axeFindings(page)).toEqual([]);
    expect(await contrastFailures(page)).toEqual([]);
    // still the splash: what was checked is what the user saw
    await expect(page.locator('#screen1')).toBeVisible();
    await expect(page.locator('#screen2')).toBeHidden();
  });

  test('splash at 200% text', async ({ page }) => {
    await page.addInitScript(() =>
      document.addEventListener('readystatechange', () => (document.documentElement.style.fontSize = '200%'), { once: true }),
    );
    await page.clock.install({ time: today });
    await page.goto('/');
    await expect(page.locator('#txtloading')).toHaveText('Loading');
    await expectTextFits(page);
    await expect(page.locator('#screen1')).toBeVisible();
  });

  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical finding, text contrast AA, text fits`, async ({ page }) => {
      await start(page, { fresh: screen.fresh, offline: screen.offline });
      await screen.open(page);
      expect(await axeFindings(page)).toEqual([]);
      expect(await contrastFailures(page)).toEqual([]);
      await expectTextFits(page);
    });

    test(`${screen.name} at 200% text: fits the width, no text cut off`, async ({ page }) => {
      await start(page, { fresh: screen.fresh, offline: screen.offline, textSize: '200%' });
      await screen.open(page);
      await expectTextFits(page);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

// A phone's large-text setting enlarges every font, px sizes too, but no
// length measured in em: a layout that grows with its text only in em does not.
test.describe("every screen and dialog at the phone's large text", () => {
  test.use({ isMobile: true, hasTouch: true });
  for (const screen of SCREENS) {
    test(`${screen.name} at text-size-adjust 200%: fits the width, no text cut, broken or overlapping`, async ({ page }) => {
      await start(page, { fresh: screen.fresh, offline: screen.offline, textAdjust: '200%' });
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
      await screen.open(page);
      await expectTextFits(page);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

// --- keyboard ---------------------------------------------------------------

/** Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses */
async function tabTo(page: Page, target: Locator, { back = false, limit = 60 } = {}): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs none. After the
  // last press the final expectation decides, and it names the target if it fails.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** every visible control under `scope` gets the focus in one round of Tab presses */
async function unreachedControls(page: Page, scope: string, presses = 80): Promise<string[]> {
  const wanted = await page.locator(scope).evaluate((root) => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-kbd]')) delete el.dataset.kbd;
    const controls = root.querySelectorAll<HTMLElement>('button, select, input, a[href], [role="button"], [tabindex]:not([tabindex="-1"])');
    let k = 0;
    const names: string[] = [];
    for (const el of controls) {
      // a disabled day, or one a grid reaches by its arrow keys, is not a Tab stop
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]') || el.matches(':disabled, [tabindex="-1"]')) continue;
      el.dataset.kbd = String(k++);
      names.push(
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent?.trim() ?? ''}`,
      );
    }
    return names;
  });
  // the control that has the focus now is reached already
  const now = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.kbd);
  const seen = new Set<number>(now === undefined ? [] : [Number(now)]);
  for (let i = 0; i < presses && seen.size < wanted.length; i++) {
    await page.keyboard.press('Tab');
    const k = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.kbd);
    if (k !== undefined) seen.add(Number(k));
  }
  return wanted.filter((_, k) => !seen.has(k));
}

/** things that look tappable (a pointer cursor) but take no keyboard focus */
async function pointerOnly(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluate((root) => {
    // A label counts as well, since a click on it acts on a control that has its own focus.
    const focusable = 'button, select, input, a[href], [tabindex]:not([tabindex="-1"]), label';
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility({ visibilityProperty: true }) || getComputedStyle(el).cursor !== 'pointer') continue;
      // The cursor is inherited, so a picture inside a button shows the pointer too. closest()
      // finds the button around it and lets the picture pass.
      if (el.closest(focusable)) continue;
      // the logos of the carousel: a pointer shortcut for the arrows beside them
      if (el.closest('#flip')) continue;
      out.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`);
    }
    return out;
  });
}

/**
 * Works only after start(), which sets up the list. The list grows for as long as the page stays
 * loaded, so a test that expects a single entry also shows that nothing else was opened before.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

test.describe('keyboard', () => {
  test('main menu, header and footer: every control by Tab; Enter and Space work them', async ({ page }) => {
    await start(page);
    expect(await pointerOnly(page, 'body')).toEqual([]);
    expect(await unreachedControls(page, '#app')).toEqual([]);

    // Enter on a menu button, Space on another, Enter on the home icon; the
    // focus follows to the header menu and back to the button of the section left
    await tabTo(page, page.locator('.button2'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#page2')).toBeVisible();
    await expect(page.locator('.selectmenu')).toBeFocused();
    expect(await unreachedControls(page, '.sectionhead')).toEqual([]);
    await tabTo(page, page.locator('.homeicon'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen2')).toBeVisible();
    await expect(page.locator('.button2')).toBeFocused();
    await tabTo(page, page.locator('.button7'));
    await page.keyboard.press(' ');
    await expect(page.locator('#page7')).toBeVisible();

    // the header menu from the keyboard: an arrow picks the section above
    await expect(page.locator('.selectmenu')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.locator('.selectmenu')).toHaveValue('Trivia');
    await expect(page.locator('#page5')).toBeVisible();
    await tabTo(page, page.locator('.homeicon'));
    await page.keyboard.press(' ');
    await expect(page.locator('#screen2')).toBeVisible();
    await expect(page.locator('.button5')).toBeFocused();

    // the footer shares and the jingle logo take Enter as a tap
    await tabTo(page, page.locator('#twshare'));
    await page.keyboard.press('Enter');
    await expect.poll(() => opened(page)).toEqual([expect.stringMatching(/^https:\/\/twitter\.com\/intent\/tweet\?/)]);
    for (const id of ['#fbshare', '#csound1']) {
      await tabTo(page, page.locator(id), { back: true });
      const taken = await page.locator(id).evaluate((el) => {
        let prevented = false;
        const spy = (ev: Event) => (prevented = ev.defaultPrevented);
        document.addEventListener('keydown', spy, { once: true });
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        return prevented;
      });
      expect(taken, `${id} answers Enter`).toBe(true);
    }
  });

  test('Schedule: the filters, a row alarm, the single-match pane and back to the row', async ({ page }) => {
    await start(page);
    await enter(page, 'Schedule');
    await expectListed(page, season.matches.length);
    await tabTo(page, page.locator('#selteam'));
    // the first entry is the placeholder: the arrow picks the first team
    await page.keyboard.press('ArrowDown');
    const first = season.matches.filter((m) => m.home === 0 || m.away === 0);
    await expectListed(page, first.length);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#selteam option:checked')).toHaveText(allteam[TEAM]);
    await expectListed(page, teamMatches.length);
    await page.keyboard.press('Tab');
    await expect(page.locator('#seldate')).toBeFocused();
    expect(await pointerOnly(page, '#pages')).toEqual([]);
    expect(await unreachedControls(page, '#page2', 120)).toEqual([]);

    const alarm = page.locator('.mcont .alarm:not([aria-disabled])').nth(2);
    await tabTo(page, alarm);
    await page.keyboard.press('Enter');
    await expect(page.locator('#popin3')).toBeVisible();
    await expect(page.locator('#popin3 #mm1')).toBeFocused();
    expect(await unreachedControls(page, '#popin3')).toEqual([]);
    await tabTo(page, page.locator('#popin3 .closeicon'));
    await page.keyboard.press('Enter');
    await expect(page.locator('.popup')).toBeHidden();
    await expect(alarm).toBeFocused();
    await page.keyboard.press(' ');
    await expect(page.locator('#popin3')).toBeVisible();
  });

  test('Team Lists: the arrows step the teams by Enter and Space; the squad scrolls by keyboard', async ({ page }) => {
    await start(page);
    await enter(page, 'Team Lists');
    await expect(page.locator('#stxt')).toHaveText(allteam[1]);
    expect(await pointerOnly(page, '#pages')).toEqual([]);
    expect(await unreachedControls(page, '#page4')).toEqual([]);
    await tabTo(page, page.locator('#next'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#stxt')).toHaveText(allteam[2]);
    await page.keyboard.press(' ');
    await expect(page.locator('#stxt')).toHaveText(allteam[3]);
    // at the last team the arrow pressed hides itself and hands the focus to the other
    for (let n = 4; n <= 7; n++) await page.keyboard.press('Enter');
    await expect(page.locator('#stxt')).toHaveText(allteam[7]);
    await expect(page.locator('#next')).toBeHidden();
    await expect(page.locator('#prev')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#stxt')).toHaveText(allteam[6]);

    const squad = page.locator('#teammember');
    await tabTo(page, squad);
    // the squad's pictures arrive once the section shows; until they have, the box has nothing to scroll
    await expect.poll(() => squad.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.keyboard.press('PageDown');
    await expect.poll(() => squad.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  test('Trivia: a match, a key player, the cards and their shares, Back', async ({ page }) => {
    await start(page);
    await enter(page, 'Trivia');
    const lines = page.locator('#infomatch1 .infoline');
    await expect(lines).toHaveCount(season.trivia.length);
    expect(await unreachedControls(page, '#page5')).toEqual([]);
    const match = lines.nth(0).locator('.teamblock').first();
    await tabTo(page, match);
    await page.keyboard.press('Enter');
    const player = page.locator('#infomatch1 .keyplayer').first();
    await expect(player).toBeVisible();
    await expect(page.locator('#infomatch1 .goback')).toBeFocused();
    expect(await pointerOnly(page, '#pages')).toEqual([]);
    expect(await unreachedControls(page, '#page5')).toEqual([]);

    await tabTo(page, player);
    await page.keyboard.press(' ');
    await expect(page.locator('#popin')).toBeVisible();
    expect(await unreachedControls(page, '#popin')).toEqual([]);
    await tabTo(page, page.locator('#pop1 .sharebtn[data-share="twitter"]'));
    await page.keyboard.press('Enter');
    await expect.poll(() => opened(page)).toEqual([expect.stringMatching(/^https:\/\/twitter\.com\/intent\/tweet\?/)]);
    await tabTo(page, page.locator('#popin .closeicon'), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.locator('.popup')).toBeHidden();
    await expect(player).toBeFocused();

    await tabTo(page, page.locator('#infomatch1 .goback'), { back: true });
    await page.keyboard.press(' ');
    await expect(lines).toHaveCount(season.trivia.length);
    await expect(match).toBeFocused();
  });

  test('Downloads: each tile, Back and a thumbnail by keyboard', async ({ page }) => {
    await start(page);
    await enter(page, 'Downloads');
    expect(await unreachedControls(page, '#page6')).toEqual([]);
    for (const [k, heading] of ['Schedule', 'Ringtones', 'Wallpapers', 'Photos'].entries()) {
      const tile = page.locator(`#ybb${k + 1}`);
      await tabTo(page, tile);
      await page.keyboard.press(k % 2 ? ' ' : 'Enter');
      await expect(page.locator('#objhead')).toHaveText(heading);
      await expect(page.locator('#ddback')).toBeFocused();
      expect(await pointerOnly(page, '#pages')).toEqual([]);
      expect(await unreachedControls(page, '#page6')).toEqual([]);
      await tabTo(page, page.locator('#ddback'), { back: true });
      await page.keyboard.press(k % 2 ? 'Enter' : ' ');
      await expect(page.locator('#ycont')).toBeVisible();
      await expect(tile).toBeFocused();
    }
    await tabTo(page, page.locator('#ybb3'));
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('#ddcont .ddthumb').first());
    await page.keyboard.press('Enter');
    await expect.poll(() => opened(page)).toEqual([expect.stringMatching(/\/download\/downloadfile\/kovra_download\.php\?file=/)]);
  });

  test('Reminder: every box, the calendar icon and Submit by Tab', async ({ page }) => {
    await start(page);
    await enterReminder(page);
    expect(await pointerOnly(page, '#pages')).toEqual([]);
    expect(await unreachedControls(page, '#page1')).toEqual([]);
    await tabTo(page, page.locator(`#c${TEAM}`));
    await page.keyboard.press(' ');
    await expect(page.locator(`#c${TEAM}`)).toBeChecked();
    await tabTo(page, page.locator('#cala'), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.locator('#datepicker')).toBeVisible();
    // the calendar comes before its icon in the page: the keyboard is taken into it
    await expect(page.locator('#datepicker')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#datepicker [data-vc-arrow="prev"]')).toBeFocused();
    expect(await unreachedControls(page, '#datepicker')).toEqual([]);

    // a day confirmed from the keyboard: the redrawn calendar has the keyboard back on that day
    const target = teamMatches.find((m) => m.match_date > season.today)!;
    const next = page.locator('#datepicker [data-vc-arrow="next"]');
    while (!(await page.locator(`#datepicker [data-vc-date="${target.match_date}"]`).count())) {
      await tabTo(page, next);
      await page.keyboard.press('Enter');
    }
    const day = page.locator(`#datepicker [data-vc-date="${target.match_date}"] button`);
    // the grid moves between days by its arrow keys; the test goes straight to the day
    await day.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#popin1ok')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.popup')).toBeHidden();
    await expect(page.locator(`#datepicker [data-vc-date="${target.match_date}"]`)).toHaveClass(/\bbirthday\b/);
    await expect(day).toBeFocused();
  });

  test('Reminder dialogs: Tab stays in the pane and the header, leaving by the header still works, the dialog follows', async ({
    page,
  }) => {
    await start(page);
    await enterReminder(page);
    const submit = page.locator('#method .sbutton');
    await tabTo(page, submit);
    await page.keyboard.press('Enter');
    await expect(page.locator('#popin1')).toBeVisible();
    await expect(page.locator('#popin1ok')).toBeFocused();
    const round = ['.selectmenu', '.homeicon', '#popin1 .closeicon', '#popin1 .cancelbtn', '#popin1ok'];
    for (const sel of round) {
      await page.keyboard.press('Tab');
      await expect(page.locator(sel)).toBeFocused();
    }
    for (const sel of [...round].reverse().slice(1)) {
      await page.keyboard.press('Shift+Tab');
      await expect(page.locator(sel)).toBeFocused();
    }
    expect(await page.locator('#popin1').getAttribute('aria-modal')).toBe('true');

    // the header menu leaves for the next section; the dialog shows over it and still holds the keyboard
    await expect(page.locator('.selectmenu')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#page2')).toBeVisible();
    await expect(page.locator('#popin1')).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.locator('#popin1 .closeicon')).toBeFocused();

    // home hides it with the sections: the main menu is the keyboard's again
    await tabTo(page, page.locator('.homeicon'), { back: true, limit: 5 });
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen2')).toBeVisible();
    expect(await unreachedControls(page, '#screen2')).toEqual([]);
    await tabTo(page, page.locator('.button1'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#popin1')).toBeVisible();
    await tabTo(page, page.locator('#popin1 .cancelbtn'), { limit: 6 });
    await page.keyboard.press('Enter');
    await expect(page.locator('.popup')).toBeHidden();
    await expect(submit).toBeFocused();
  });
});

test('calendar: red and green match days carry a mark of their own and a spoken state, besides the colour', async ({ page }) => {
  // The dates can be compared as strings because they are written year first, then month, then
  // day. The season must hold a match of TEAM later than its today.
  const target = teamMatches.find((m) => m.match_date > season.today)!;
  await start(page);
  await enterReminder(page);
  await page.locator(`#c${TEAM}`).check();
  await page.locator('#cala').click();
  // The date string counts months from 1 and getMonth() from 0, hence the - 1. From December 2024
  // to a match in February 2025 this gives 12 + 2 - 1 - 11 = 2 clicks. It assumes that the
  // calendar opens on the month of `today`.
  const months =
    (Number(target.match_date.slice(0, 4)) - today.getFullYear()) * 12 + Number(target.match_date.slice(5, 7)) - 1 - today.getMonth();
  for (let i = 0; i < months; i++) await page.locator('#datepicker [data-vc-arrow="next"]').click();
  const cell = page.locator(`#datepicker [data-vc-date="${target.match_date}"]`);
  const day = cell.locator('button');

  /** the mark drawn on a day, told apart by shape and text, not by colour */
  const mark = () =>
    day.evaluate((el) => {
      // The mark is a pseudo-element, which has no node of its own, so its computed style stands
      // in for it. A dot and a square of the same size and without text would differ only in the
      // border radius.
      const s = getComputedStyle(el, '::after');
      return s.content === 'none' || s.display === 'none' ? null : [s.content, s.width, s.height, s.borderRadius].join(' ');
    });
  // mark() reads the page once without waiting, so the class has to be there before the mark is
  // taken.
  await expect(cell).toHaveClass(/\bevent\b/);
  const offered = await mark();
  expect(offered, 'a red day has a mark').not.toBeNull();
  const offeredLabel = await day.getAttribute('aria-label');

  // The mark and the label of the red day must be read before this click, because confirming it
  // turns the same cell from `event` into `birthday`.
  await day.click();
  await page.locator('#popin1ok').click();
  await expect(cell).toHaveClass(/\bbirthday\b/);
  const chosen = await mark();
  expect(chosen, 'a green day has a mark').not.toBeNull();
  expect(chosen, 'the two marks differ in more than colour').not.toBe(offered);
  expect(await day.getAttribute('aria-label')).not.toBe(offeredLabel);
  // Measures the calendar with a chosen day on it, a state that the list of screens does not
  // include.
  expect(await contrastFailures(page)).toEqual([]);
});
