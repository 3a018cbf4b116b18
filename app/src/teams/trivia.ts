// Trivia screen: the day's matches, their key players and the statistic cards.
import '../styles/teams.css';
import type { App } from '../run';
import { openDB, type SqlRow } from '../content/store';
import { INFOGRAPHIC_TABLE } from '../content/tables';
import type { MatchList, TriviaRecord } from './state';
import { neverSynced, readWhenSynced } from '../content/sync';
import { notLoadedNotice } from '../ui/notloaded';
import { applyDialog, focusPane } from '../reminders/overlay';
import { byId, hide, make, onTap, refocus, show } from '../ui/dom';
import { createRowWindow } from '../ui/rowwindow';
import { cardSet, sharePicture, toTriviaRecord } from './cards';
import { DEFAULT_PLAYER_PICTURE, logoPath, playerList, playerPosition, teamIndex, triviaPicturePath } from './directory';

export const NO_MATCH_TEXT = 'No Match Today.';
export const TUNE_IN_TEXT = 'Tune into Corvel & Dranix to watch the Brevon KOVRA 2014 Live!';
const SMALL_SCREEN_HEIGHT = 480;

const area = (app: App): HTMLElement => byId(app, 'infomatch1');

/**
 * The screen's own height comes first. `||` rather than `??` also passes over a reported 0, and a
 * document without a window ends at 0, which matches no screen size.
 */
function screenHeight(app: App): number {
  const win = app.doc.defaultView;
  return win?.screen?.height || win?.innerHeight || 0;
}

export function infoPage(app: App): void {
  show(byId(app, 'page5'));
  // An exact match: 480 narrows the pictures, 479 or 481 does not. Only pictures already in the
  // area at this moment are touched.
  if (screenHeight(app) === SMALL_SCREEN_HEIGHT) {
    for (const img of area(app).querySelectorAll('img')) img.style.width = '84%';
  }
  loadTrivia(app);
}

/** after a sync that stored new content: the trivia table is read again at the next visit */
export function readTriviaAgain(app: App): void {
  // Only the guard is cleared. The matches and nodes in state stay usable until the next read
  // replaces them.
  app.state.triviaReadStarted = 0;
}

/** the trivia read, once per run, guarded like the schedule read */
export function loadTrivia(app: App): void {
  // The flag is set before the read begins, so a second visit while the first read is still
  // pending starts no other. A failed read leaves it at 1 too, and the notice then stays until
  // readTriviaAgain clears it.
  if (app.state.triviaReadStarted === 1) return;
  app.state.triviaReadStarted = 1;
  const store = openDB(app);
  // each row made a match as it is read: a long table costs no single long task
  readWhenSynced(app, () => store.readRowsAs(INFOGRAPHIC_TABLE, toTriviaRecord)).then(
    (matches) => showTrivia(app, matches),
    // no table: the trivia feed never reached the device
    () => triviaNotLoaded(app),
  );
}

function triviaNotLoaded(app: App): void {
  const content = [notLoadedNotice(app)];
  app.state.triviaListNodes = content;
  area(app).replaceChildren(...content);
}

/** a line's height before any is measured: a logo and a name */
const LINE_GUESS = 150;

/**
 * Made on first need and then kept in state, so later draws and Back work on the same list element
 * and row window. The page itself scrolls, not the list.
 */
function matchList(app: App): MatchList {
  let l = app.state.triviaList;
  if (!l) {
    const list = make(app, 'div', { className: 'infolist' });
    l = {
      list,
      lines: createRowWindow({
        scroller: byId(app, 'page5'),
        container: list,
        estimate: LINE_GUESS,
        defer: (fn) => void app.platform.setTimeout(fn, 0),
        // Runs when the window wants row i, and reads the match from state at that time.
        build: (i) => [overviewLine(app, i)],
        spacer: () => make(app, 'div', { className: 'linegap' }),
      }),
    };
    app.state.triviaList = l;
  }
  return l;
}

export function drawTrivia(app: App, rows: SqlRow[]): void {
  showTrivia(app, rows.map(toTriviaRecord));
}

function showTrivia(app: App, matches: TriviaRecord[]): void {
  // Stored before anything is drawn, because rows and details look their match up here by index.
  app.state.triviaMatches = matches;
  // An empty table means two things: before any sync the content is missing, after one there is
  // simply no match.
  if (matches.length === 0 && neverSynced(app)) return triviaNotLoaded(app);
  let content: Node[];
  if (matches.length === 0) content = noMatch(app);
  else if (matches.length === 1) {
    // A single match skips the list and opens as its detail. Index 0 is recorded as the shown
    // match, since showPlayerCards finds its match through it.
    content = triviaMatchDetail(app, 0);
    app.state.shownTriviaMatch = 0;
  } else {
    const { list, lines } = matchList(app);
    lines.reset(matches.length);
    content = [list];
  }
  // The same nodes are kept for Back, which puts them in again instead of building new ones.
  app.state.triviaListNodes = content;
  area(app).replaceChildren(...content);
  // Waits until the list is in the page, as a detached list has no layout to measure.
  if (matches.length > 1) matchList(app).lines.update();
}

function noMatch(app: App): Node[] {
  return [
    make(app, 'p', { className: 'nomatch first', text: NO_MATCH_TEXT }),
    make(app, 'p', { className: 'nomatch', text: TUNE_IN_TEXT }),
  ];
}

/** a team as the directory knows it; a team it does not hold keeps its name and has no logo */
function teamHead(app: App, name: string, block: HTMLElement): number {
  const t = teamIndex(name);
  if (t >= 0) block.append(make(app, 'img', { className: 'tlogo', attrs: { src: logoPath(t), alt: '' } }));
  block.append(make(app, 'p', { className: 'tname', text: name }));
  return t;
}

function overviewLine(app: App, i: number): HTMLElement {
  const r = app.state.triviaMatches[i];
  const line = make(app, 'div', { className: 'infoline', attrs: { 'data-index': String(i) } });
  const label = `${r.team1} vs ${r.team2}: key players`;
  // k is 0 then 1, so VS lands between the two blocks. Both open the same match and share one
  // label.
  for (const [k, name] of [r.team1, r.team2].entries()) {
    if (k === 1) line.append(make(app, 'span', { className: 'vs', text: 'VS' }));
    // The role has to be there before onTap is called: onTap looks at it once, while binding, to
    // decide whether Enter and Space work as well.
    const block = make(app, 'div', { className: 'teamblock tap', attrs: { role: 'button', tabindex: '0', 'aria-label': label } });
    teamHead(app, name, block);
    onTap(block, () => showTriviaMatch(app, i));
    line.append(block);
  }
  return line;
}

export function showTriviaMatch(app: App, i: number): void {
  const back = make(app, 'span', { className: 'goback', text: 'Back', attrs: { role: 'button', tabindex: '0' } });
  onTap(back, () => {
    const el = area(app);
    // Read before the swap, because removing the focused Back control drops its focus and refocus
    // could no longer tell where it was.
    const before = app.doc.activeElement;
    el.replaceChildren(...app.state.triviaListNodes);
    // the list comes back where it was left, drawn there, its match in view
    const l = app.state.triviaList;
    // The stored nodes may be a notice or a single match instead of the list, and then there is no
    // position to restore.
    if (l && el.contains(l.list)) {
      // Position first, then update, so the window draws the rows for the restored place. Only if
      // row i is still not among them does it scroll there.
      page.scrollTop = left;
      l.lines.update();
      if (!l.list.querySelector(`.infoline[data-index="${i}"]`)) l.lines.scrollToRow(i);
    }
    // Back draws at the normal widths, whatever a small screen did to them
    for (const img of el.querySelectorAll('img')) img.style.width = '';
    // the keyboard returns to the match it came from
    refocus(el.querySelector<HTMLElement>(`.infoline[data-index="${i}"] .teamblock`), before);
  });
  const before = app.doc.activeElement;
  const page = byId(app, 'page5');
  // Taken before the detail replaces the list, since a shorter page can pull the scroll position
  // up.
  const left = page.scrollTop;
  area(app).replaceChildren(back, ...triviaMatchDetail(app, i));
  // Tells showPlayerCards which match a tapped player belongs to.
  app.state.shownTriviaMatch = i;
  refocus(back, before);
}

/** the match detail of match index i; changes no state */
function triviaMatchDetail(app: App, i: number): Node[] {
  const r = app.state.triviaMatches[i];
  if (!r) return [];
  const detail = make(app, 'div', { className: 'infodetail' });
  const side = (team: string, mem1: string, mem2: string, targets: [number, number]): HTMLElement => {
    const block = make(app, 'div', { className: 'teamblock' });
    const t = teamHead(app, team, block);
    [mem1, mem2].forEach((name, k) => {
      // An empty name gets no block, but k still counts it: with only the second member of team 1
      // named, that player keeps target 4.
      if (name !== '') block.append(keyPlayer(app, t, name, targets[k]));
    });
    return block;
  };
  detail.append(
    side(r.team1, r.team1mem1, r.team1mem2, [3, 4]),
    make(app, 'span', { className: 'vs', text: 'VS' }),
    side(r.team2, r.team2mem1, r.team2mem2, [5, 6]),
  );
  return [detail];
}

function keyPlayer(app: App, team: number, name: string, target: number): HTMLElement {
  const p = team >= 0 ? playerPosition(team, name) : -1;
  // The player's own picture needs a connection, a known team and a known player; if one is
  // lacking, the default picture stands in.
  const src = app.state.isNetwork && team >= 0 && p >= 0 ? triviaPicturePath(app.settings.contentBaseUrl, team, p) : DEFAULT_PLAYER_PICTURE;
  // A player found in the directory is shown by the directory's name, any other by the name in the
  // record.
  const shown = p >= 0 ? playerList(team)[p] : name;
  const block = make(app, 'div', {
    className: 'keyplayer',
    attrs: { role: 'button', tabindex: '0', 'aria-label': `Statistics of ${shown}`, 'data-target': String(target) },
  });
  block.append(make(app, 'img', { className: 'kpic', attrs: { src, alt: '' } }), make(app, 'span', { className: 'kname', text: shown }));
  onTap(block, () => showPlayerCards(app, target));
  return block;
}

function triviaImagesBase(app: App): string {
  // Worked out on first use and then kept. The content address must end in a slash, as `images/`
  // is joined straight on.
  if (!app.state.triviaImagesBase) app.state.triviaImagesBase = `${app.settings.contentBaseUrl}images/`;
  return app.state.triviaImagesBase;
}

export function showPlayerCards(app: App, target: number): void {
  const r = app.state.triviaMatches[app.state.shownTriviaMatch];
  const cards = r ? cardSet(r, app.state.shownTriviaMatch, target) : null;
  // Leaves before the dialog opens, so a missing match or card set changes nothing on screen.
  if (!cards) return;
  applyDialog(app, { type: 'cards' });
  triviaImagesBase(app);
  byId(app, 'stats').textContent = cards.texts[0];
  byId(app, 'stats3').textContent = cards.texts[1];
  byId(app, 'stats4').textContent = cards.texts[2];
  // Kept for sharePictureAddress, which may be called long after the cards were filled.
  [app.state.cardPicture1, app.state.cardPicture2, app.state.cardPicture3] = cards.names;
  ['pop1', 'pop2', 'pop3'].forEach((id, k) => (cards.shown[k] ? show(byId(app, id)) : hide(byId(app, id))));
  byId(app, 'popin').style.marginTop = '0';
  focusPane(app, 'popin');
}

/** the picture address a share of statistic card k (1 to 3) carries, worked out now */
export function sharePictureAddress(app: App, k: 1 | 2 | 3): string {
  // Card 1 is index 0. With no name stored yet, an empty one is passed on.
  const name = [app.state.cardPicture1, app.state.cardPicture2, app.state.cardPicture3][k - 1] ?? '';
  return sharePicture(triviaImagesBase(app), new Date(app.platform.now()), name);
}
