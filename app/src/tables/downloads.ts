// Downloads screen: four category tiles, each opening its list of items.
import '../styles/tables.css';
import type { App } from '../run';
import { openDB } from '../content/store';
import { byId, hide, make, onTap, refocus, show } from '../ui/dom';
import { createRowWindow } from '../ui/rowwindow';
import type { DownloadItem } from '../content/state';
import { CATEGORIES, captionFor, downloadAddresses, safeFeedPath, type Category } from './links';
import type { ItemList } from './state';

/** shown where an item's own thumbnail cannot be had */
export const THUMB_PLACEHOLDER = 'images/doenload.png';

/** document ready: tiles and Back */
export function bindDownloads(app: App): void {
  for (const c of CATEGORIES) onTap(byId(app, c.tile), () => openCategory(app, c));
  onTap(byId(app, 'ddback'), () => {
    const before = app.doc.activeElement;
    show(byId(app, 'ycont'));
    hide(byId(app, 'objcont'));
    // the keyboard returns to the tile it came from
    refocus(byId(app, (app.state.shownCategory ?? CATEGORIES[0]).tile), before);
  });
}

export function showDownload(app: App): void {
  show(byId(app, 'page6'));
  if (app.state.downloadsEntered === 0) {
    app.state.downloadsEntered = 1;
    sizeTiles(app);
  }
  readDownloads(app);
}

/**
 * The items as their table holds them, read at every entry: what the last
 * good sync stored, whatever this run's sync did. A failed read keeps the
 * items read before.
 */
export function readDownloads(app: App): Promise<void> {
  const read = openDB(app)
    .readDownloads()
    .then(
      (items) => {
        app.state.downloadItems = items;
      },
      () => {},
    );
  const view = app.state.downloadsView;
  view.entryRead = read;
  void read.then(() => {
    if (view.entryRead === read) view.entryRead = null;
  });
  return read;
}

function sizeTiles(app: App): void {
  const icon = byId<HTMLImageElement>(app, 'ybtn1');
  const apply = (): void => {
    const h = icon.offsetHeight;
    if (h > 0) for (const c of CATEGORIES) byId(app, c.tile).style.height = `${h + 30}px`;
  };
  // a picture still loading has no height yet: size the tiles once it has one
  if (icon.offsetHeight > 0 || icon.complete) apply();
  else icon.addEventListener('load', apply, { once: true });
  // up by half its height, left by half its width: centred whatever its size
  for (let k = 1; k <= CATEGORIES.length; k++) byId(app, `ybtn${k}`).style.transform = 'translate(-50%, -50%)';
}

function openCategory(app: App, c: Category): void {
  const before = app.doc.activeElement;
  hide(byId(app, 'ycont'));
  show(byId(app, 'objcont'));
  app.state.shownCategory = c;
  byId(app, 'objhead').textContent = c.heading;
  fillList(app, c);
  refocus(byId(app, 'ddback'), before);
  // a tile tapped before the entry read has landed shows the list again once it has
  const pending = app.state.downloadsView.entryRead;
  if (pending) {
    void pending.then(() => {
      if (app.state.shownCategory === c && !byId(app, 'objcont').hidden) fillList(app, c);
    });
  }
}

/** thumbnails drawn side by side as one line of the list; the narrow layout wraps them in two */
const TILES_PER_LINE = 4;
/** a line's height before any is measured: a caption and a thumbnail */
const LINE_GUESS = 96;

function itemList(app: App): ItemList {
  const view = app.state.downloadsView;
  let l = view.list;
  if (!l) {
    const list: ItemList = {
      items: [],
      lines: createRowWindow({
        scroller: byId(app, 'page6'),
        container: byId(app, 'ddcont'),
        estimate: LINE_GUESS,
        defer: (fn) => void app.platform.setTimeout(fn, 0),
        build: (i) => {
          const line = make(app, 'div', { className: 'ddline' });
          const from = i * TILES_PER_LINE;
          for (let n = from; n < Math.min(from + TILES_PER_LINE, list.items.length); n++) line.append(tile(app, list.items[n], n));
          return [line];
        },
        spacer: () => make(app, 'div', { className: 'ddgap' }),
      }),
    };
    view.list = l = list;
  }
  return l;
}

function tile(app: App, item: DownloadItem, n: number): HTMLElement {
  const block = make(app, 'div', { className: 'dimg' });
  const label = item.caption.trim() || `Download item ${n + 1}`;
  const thumb = make(app, 'button', { className: 'ddthumb', attrs: { type: 'button', 'aria-label': label } });
  const src = safeFeedPath(item.thumb) ? app.settings.contentBaseUrl + item.thumb : THUMB_PLACEHOLDER;
  const img = make(app, 'img', { className: 'ddimg', attrs: { src, alt: '' } });
  // a thumbnail that cannot be loaded gives way to the packaged picture, once
  img.addEventListener('error', () => {
    if (img.getAttribute('src') !== THUMB_PLACEHOLDER) img.setAttribute('src', THUMB_PLACEHOLDER);
    else img.classList.add('missing');
  });
  thumb.append(img);
  onTap(thumb, () => startDownload(app, item.id));
  block.append(make(app, 'p', { className: 'ddp', text: captionFor(item.section, item.caption) }), thumb);
  return block;
}

function fillList(app: App, c: Category): void {
  const list = itemList(app);
  list.items = app.state.downloadItems.filter((it) => it.section === c.section);
  list.lines.reset(Math.ceil(list.items.length / TILES_PER_LINE));
  if (list.items.length) list.lines.update();
  else byId(app, 'ddcont').replaceChildren(make(app, 'p', { className: 'ddnone', text: c.empty }));
}

export function startDownload(app: App, id: string): void {
  for (const url of downloadAddresses(app.state.downloadItems, id, app.platform.device().platform, app.settings.downloadBaseUrl)) {
    app.platform.openExternal(url);
  }
}
