// Section navigation: entering a section, the header menu, home and back.
import type { App } from '../run';
import { afterLayout, byClass, byId, hide, isShown, refocus, show } from '../ui/dom';
import { endMenuUnder } from './menuunder';
import { reminderPage } from '../reminders/screen';
import { matchPage, schedulePage } from '../schedule/screens';
import { teamPage } from '../teams/teamlists';
import { infoPage } from '../teams/trivia';
import { showDownload } from '../tables/downloads';
import { showStandings } from '../tables/standings';

export interface Section {
  id: number;
  name: string;
  /** header menu value */
  value: string;
  icon: string;
  enter: (app: App) => void;
  /** keeps its styles while another section shows (see keepHidden) */
  kept?: boolean;
}

export const SECTIONS: readonly Section[] = [
  { id: 1, name: 'Reminder', value: 'Reminder', icon: 'images/reminder.png', enter: reminderPage },
  { id: 2, name: 'Schedule', value: 'Schedule', icon: 'images/schedule.png', enter: schedulePage, kept: true },
  { id: 3, name: "Today's Match", value: "Today's Match", icon: 'images/todaymatch.png', enter: matchPage },
  { id: 4, name: 'Team Lists', value: 'Team Lists', icon: 'images/teamlist.png', enter: teamPage },
  { id: 5, name: 'Trivia', value: 'Trivia', icon: 'images/infographic.png', enter: infoPage },
  { id: 6, name: 'Downloads', value: 'Downloads', icon: 'images/doenload.png', enter: showDownload },
  { id: 7, name: 'Standings', value: 'Standings', icon: 'images/icon7.png', enter: showStandings },
];

/** header menu entries in their order: value, label */
export const HEADER_MENU: readonly (readonly [string, string])[] = [
  ['Menu', 'Main Menu'],
  ['Reminder', 'Reminder'],
  ['Schedule', 'Schedule'],
  ['Downloads', 'Downloads'],
  ["Today's Match", "Today's Match"],
  ['Team Lists', 'Team Lists'],
  ['Trivia', 'Trivia'],
  ['Standings', 'Standings'],
];

/** content box height: 60% above a 480 px screen, else 56% */
export function contentBoxHeight(screenHeight: number): string {
  return screenHeight > 480 ? '60%' : '56%';
}

function screenHeight(app: App): number {
  const win = app.doc.defaultView;
  return win?.screen?.height || win?.innerHeight || 0;
}

export function openSection(app: App, id: number): void {
  const section = SECTIONS.find((s) => s.id === id);
  if (!section) return;
  const before = app.doc.activeElement;
  const pages = byId(app, 'pages');
  show(pages);
  hide(byId(app, 'screen2'));
  byClass(app, 'header2').style.height = contentBoxHeight(screenHeight(app));
  for (const s of SECTIONS) {
    const icon = byClass(app, `icon${s.id}`);
    if (s.id === id) show(icon);
    else hide(icon);
    const page = byId(app, `page${s.id}`);
    // one never shown has no styles to keep
    if (s.kept && isShown(page)) keepHidden(page);
    else hide(page);
  }
  section.enter(app);
  exposeKept(pages);
  for (const s of SECTIONS) exposeKept(byId(app, `page${s.id}`));
  // a value set from code raises no change event
  const menu = byClass<HTMLSelectElement>(app, 'selectmenu');
  menu.value = section.value;
  // A menu button pressed is gone: the header menu names where we are.
  // Focusing lays the page out, so a button pressed by a tap (its focus not
  // shown) hands its focus on after the layout the entry makes anyway; one
  // pressed from the keyboard hands it on at once, before the next key.
  const byKeyboard = before instanceof HTMLElement && before.matches(':focus-visible');
  if (byKeyboard) refocus(menu, before);
  afterLayout(byClass(app, 'headerbar'), () => {
    // measured once the section and its icon show: a hidden icon has no height
    centreHeaderIcons(app);
    if (!byKeyboard) refocus(menu, before);
  });
}

/** back on the main menu, the keyboard lands on the button of the section just left */
function showMainMenu(app: App): void {
  // the back key during the splash: the menu shows beside it, not under it
  endMenuUnder(app);
  const before = app.doc.activeElement;
  const pages = byId(app, 'pages');
  // the back key during the splash: no section was ever shown
  if (isShown(pages)) keepHidden(pages);
  else hide(pages);
  show(byId(app, 'screen2'));
  const left = SECTIONS.find((s) => isShown(byId(app, `page${s.id}`)))?.id ?? 1;
  refocus(byClass(app, `button${left}`), before);
  exposeKept(pages);
}

/**
 * Hidden, but kept styled (schedule.css): a subtree out of display loses its
 * styles, and styling the Schedule's date filter again, a season of options,
 * made the way back in one long task on a slow phone. Nothing of a kept box
 * is rendered, takes room or is reached by Tab.
 */
function keepHidden(el: HTMLElement): void {
  el.classList.add('kept');
  hide(el);
}

/**
 * A hidden kept box still stands in the accessibility tree (empty): it leaves
 * it, once the focus has left it, as one out of display would.
 */
function exposeKept(el: HTMLElement): void {
  if (!el.classList.contains('kept')) return;
  if (el.hidden) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

function centreHeaderIcons(app: App): void {
  const icons = SECTIONS.map((s) => byClass(app, `icon${s.id}`));
  // every height read before any write, so the page is laid out once
  const heights = icons.map((icon) => icon.offsetHeight);
  icons.forEach((icon, i) => {
    icon.style.top = '50%';
    icon.style.marginTop = `${-heights[i] / 2}px`;
  });
}

export function bindHeaderMenu(app: App): void {
  const menu = byClass<HTMLSelectElement>(app, 'selectmenu');
  menu.addEventListener('change', () => {
    const value = menu.value;
    if (value === 'Menu') {
      showMainMenu(app);
      return;
    }
    const section = SECTIONS.find((s) => s.value === value);
    if (section) openSection(app, section.id);
  });
}

export function takeHome(app: App): void {
  showMainMenu(app);
}

export function onBackKeyDown(app: App): void {
  if (isShown(byId(app, 'screen2'))) {
    app.platform.exitApp();
    return;
  }
  showMainMenu(app);
}
