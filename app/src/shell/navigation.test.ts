/*
 * Mounts the whole page and drives it the way a user does, by menu buttons, the header menu, the
 * home icon and the back key, with openSection called directly where the way in does not matter.
 * What shows is read from `hidden` attributes, and leaving the app from the fake platform's
 * counter. Most cases start from menuReady, past the splash; the splash cases mount the page and
 * leave the splash running.
 */
import { describe, expect, it } from 'vitest';
import { mount, toMainMenu, type Mounted } from '../testing/mount';
import { openSection, contentBoxHeight, HEADER_MENU, SECTIONS } from './navigation';

/**
 * Reads the element's own attribute alone: a page inside a hidden #pages still counts as shown.
 */
const shown = (el: Element) => !(el as HTMLElement).hidden;

function menuReady(): Mounted {
  const m = mount({ prefs: { frombox: 'great' } });
  toMainMenu(m);
  return m;
}

/**
 * The handler of bindHeaderMenu runs on the change event alone, so it is dispatched by hand. The
 * value must be one of the menu's options, else the select goes empty and the handler does
 * nothing.
 */
function pick(m: Mounted, value: string): void {
  const menu = m.$<HTMLSelectElement>('.selectmenu');
  menu.value = value;
  menu.dispatchEvent(new Event('change'));
}

describe('the header section icon', () => {
  it.each([
    [1, 2],
    [2, 1],
    [7, 3],
  ])('after section %i then %i, the shown icon is centred by its own height', (first, then) => {
    const m = menuReady();
    // a hidden picture has no height: each icon is 18 px tall while it shows
    for (const s of SECTIONS) {
      const icon = m.$<HTMLElement>(`.icon${s.id}`);
      // Evaluated at each read, so an icon measured before it shows gives 0 and a margin of 0px,
      // where 18 gives -18 / 2 = -9px.
      Object.defineProperty(icon, 'offsetHeight', { configurable: true, get: () => (icon.hidden ? 0 : 18) });
    }
    openSection(m.app, first);
    pick(m, 'Menu');
    openSection(m.app, then);
    expect(m.$<HTMLElement>(`.icon${then}`).style.marginTop).toBe('-9px');
    // Entering the second section measured the first icon while hidden and wrote 0px to it, so
    // only a new measurement brings -9px back.
    openSection(m.app, first);
    expect(m.$<HTMLElement>(`.icon${first}`).style.marginTop).toBe('-9px');
  });
});

describe('entering a section', () => {
  it.each(SECTIONS.map((s) => [s.id, s.value] as const))('section %i shows its page, icon and menu value %s', (id, value) => {
    const m = menuReady();
    m.$(`.button${id}`).click();
    expect(shown(m.$('#pages'))).toBe(true);
    expect(shown(m.$('#screen2'))).toBe(false);
    for (let i = 1; i <= 7; i++) {
      expect(shown(m.$(`.icon${i}`)), `icon${i}`).toBe(i === id);
      expect(shown(m.$(`#page${i}`)), `page${i}`).toBe(i === id);
    }
    expect(m.$<HTMLSelectElement>('.selectmenu').value).toBe(value);
  });

  it('switches from one section to another through the header menu', () => {
    const m = menuReady();
    openSection(m.app, 2);
    pick(m, 'Standings');
    expect(shown(m.$('#page7'))).toBe(true);
    // Schedule is the section marked `kept`: it keeps its styles when left, yet must still carry
    // `hidden`.
    expect(shown(m.$('#page2'))).toBe(false);
    pick(m, 'Menu');
    expect(shown(m.$('#screen2'))).toBe(true);
    expect(shown(m.$('#pages'))).toBe(false);
    expect(m.$<HTMLSelectElement>('.selectmenu').value).toBe('Menu');
  });

  it('lists the header menu entries in order with their labels', () => {
    const m = menuReady();
    const options = Array.from(m.$<HTMLSelectElement>('.selectmenu').options).map((o) => [o.value, o.textContent]);
    expect(options).toEqual(HEADER_MENU.map(([v, l]) => [v, l]));
  });

  it('leaves the menu buttons dead until the splash has ended', () => {
    const m = mount();
    m.$('.button2').click();
    expect(shown(m.$('#pages'))).toBe(false);
  });

  it.each([
    [480, '56%'],
    [481, '60%'],
    [640, '60%'],
    [320, '56%'],
  ])('a %i px screen gets a %s content box', (h, pct) => {
    expect(contentBoxHeight(h)).toBe(pct);
  });
});

describe('home and back', () => {
  it('home icon returns to the menu and keeps the header menu value', () => {
    const m = menuReady();
    openSection(m.app, 4);
    m.$('.homeicon').click();
    expect(shown(m.$('#screen2'))).toBe(true);
    expect(shown(m.$('#pages'))).toBe(false);
    // Going home never writes the header menu, so it still names the section left; picking Menu
    // there leaves "Menu" because the pick itself set it.
    expect(m.$<HTMLSelectElement>('.selectmenu').value).toBe('Team Lists');
  });

  it('the keyboard follows: a menu button hands the focus to the header menu, home hands it to that button', () => {
    const m = menuReady();
    m.$('.button6').focus();
    m.$('.button6').click();
    expect(document.activeElement).toBe(m.$('.selectmenu'));
    m.$('.homeicon').focus();
    m.$('.homeicon').click();
    // Hiding #pages leaves page 6 without a `hidden` of its own, which is how showMainMenu finds
    // the button to focus.
    expect(document.activeElement).toBe(m.$('.button6'));
    // focus that stays in sight is left alone
    openSection(m.app, 2);
    m.$('#selteam').focus();
    openSection(m.app, 2);
    expect(document.activeElement).toBe(m.$('#selteam'));
  });

  it('back in a section shows the menu; back on the menu leaves the app', () => {
    const m = menuReady();
    openSection(m.app, 3);
    m.fake.pressBack();
    expect(m.fake.exited).toBe(0);
    expect(shown(m.$('#screen2'))).toBe(true);
    m.fake.pressBack();
    expect(m.fake.exited).toBe(1);
  });

  it('back during the splash shows the menu with the splash; its buttons wait for the splash to end', () => {
    const m = mount();
    m.fake.advance(1000);
    m.fake.pressBack();
    expect(shown(m.$('#screen2'))).toBe(true);
    expect(shown(m.$('#screen1'))).toBe(true);
    m.$('.button2').click();
    expect(shown(m.$('#pages'))).toBe(false);
    // The first press made #screen2 visible, and that alone decides that the next press exits,
    // splash or not.
    m.fake.pressBack();
    expect(m.fake.exited).toBe(1);
  });

  it('back on the menu leaves the app also while the first-run form covers it', () => {
    const m = mount();
    toMainMenu(m);
    m.fake.pressBack();
    expect(m.fake.exited).toBe(1);
  });
});
