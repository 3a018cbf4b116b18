// Team Lists screen: the logo carousel, the arrows, the caption and the squad grid.
import '../styles/teams.css';
import type { App } from '../run';
import { byId, hide, make, onTap, refocus, show } from '../ui/dom';
import { playerList, squadPicturePath, teamName } from './directory';
import { afterPlacement, beforePlacement, centerPlacement, memberGrid, memberHeight } from './geometry';
import { laidOutWidth } from '../platform/carousel/coverflow';

/**
 * Wait between entering the screen and turning the carousel to the shown team.
 */
export const TEAM_TURN_MS = 100;
/**
 * Highest team index the arrows reach; the next arrow hides there.
 */
const LAST_TEAM = 7;

const widthOf = (el: HTMLElement): number => laidOutWidth(el);

/**
 * Document ready: the carousel on `flip` (item 0 current, although the
 * caption already names team `shownTeam`) and the arrows.
 */
export function createTeamCarousel(app: App): void {
  const flip = byId(app, 'flip');
  app.state.carousel = app.platform.createCarousel(flip, {
    current: 0,
    // The container is measured at each call, not once at creation, when the screen may still be
    // hidden and have no width.
    before: (_item, container, o) => beforePlacement(widthOf(container), o),
    after: (_item, container, o) => afterPlacement(widthOf(container), o),
    center: (_item, container) => centerPlacement(widthOf(container)),
    onChange: (n) => onTeamChange(app, n),
  });
  byId(app, 'stxt').textContent = teamName(app.state.shownTeam);
  onTap(byId(app, 'next'), () => nextTeam(app));
  onTap(byId(app, 'prev'), () => prevTeam(app));
}

/**
 * Runs for arrow steps and for changes the carousel makes itself. The state is set first because
 * drawSquad reads the team from it.
 */
function onTeamChange(app: App, n: number): void {
  app.state.shownTeam = n;
  byId(app, 'stxt').textContent = teamName(n);
  drawSquad(app);
  const prev = byId(app, 'prev');
  const next = byId(app, 'next');
  // Noted before any arrow is hidden, since hiding the focused element can lose the focus.
  const before = app.doc.activeElement;
  if (n === 0) hide(prev);
  else if (n === LAST_TEAM) hide(next);
  else {
    show(prev);
    show(next);
  }
  // the arrow pressed at either end hides itself: the keyboard goes to the other one
  refocus(n === 0 ? next : prev, before);
}

/**
 * The page is shown before anything is measured, as a hidden element has no size.
 */
export function teamPage(app: App): void {
  show(byId(app, 'page4'));
  app.platform.setTimeout(() => turnToShownTeam(app), TEAM_TURN_MS);
  const panel = byId(app, 'header2');
  const member = byId(app, 'teammember');
  // The difference of two viewport positions, so scrolling of the page cancels out.
  const top = member.getBoundingClientRect().top - panel.getBoundingClientRect().top;
  member.style.height = `${memberHeight(panel.clientHeight, top)}px`;
  // measured without the margin an earlier visit set, so every visit agrees
  const margin = parseFloat(member.style.marginLeft) || 0;
  // A width of 282 beside a 38 px margin counts as 320 again, which gives the same 38.
  const grid = memberGrid(widthOf(member) + margin);
  if (grid.margin !== null) member.style.marginLeft = `${grid.margin}px`;
  member.style.overflowY = 'auto';
}

/**
 * When the carousel already stands on this team it reports no change, so the explicit refresh is
 * what redraws the caption and squad.
 */
function turnToShownTeam(app: App): void {
  app.state.carousel?.makeCurrent(app.state.shownTeam);
  refresh(app);
}

function refresh(app: App): void {
  byId(app, 'stxt').textContent = teamName(app.state.shownTeam);
  drawSquad(app);
}

/**
 * Replaces the whole squad, so drawing it twice in one step leaves a single set. The picture
 * number is the player's place in the list, which ties the list's order to the file names.
 */
function drawSquad(app: App): void {
  const team = app.state.shownTeam;
  const blocks = playerList(team).map((name, j) => {
    const block = make(app, 'div', { className: 'member' });
    const pic = make(app, 'img', { attrs: { src: squadPicturePath(team, j), alt: name, width: '106', loading: 'lazy' } });
    block.append(pic);
    return block;
  });
  byId(app, 'teammember').replaceChildren(...blocks);
}

/**
 * Clamped, so a call at team 7 stays there. The state is written before the carousel moves, and
 * the change callback then writes the same number.
 */
export function nextTeam(app: App): void {
  app.state.shownTeam = Math.min(LAST_TEAM, app.state.shownTeam + 1);
  app.state.carousel?.makeCurrent(app.state.shownTeam);
  refresh(app);
}

export function prevTeam(app: App): void {
  app.state.shownTeam = Math.max(0, app.state.shownTeam - 1);
  app.state.carousel?.makeCurrent(app.state.shownTeam);
  refresh(app);
}
