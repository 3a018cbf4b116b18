/*
 * Checks the Downloads rules first as plain functions, then the screen built on them. The rule
 * tables feed captions, paths, file names and ids straight to the functions and compare the
 * strings that come back. The screen tests mount the app on a fake platform, store items in the
 * downloads table, enter the section and tap tiles by script; they read back the list in #ddcont
 * and the addresses gathered in m.fake.opened. Order matters there: the table is written before
 * the section is entered, because entry is what reads it, and the fake has to settle before the
 * items are there to draw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadItem } from '../content/state';
import { openDB } from '../content/store';
import { DOWNLOAD_TABLE } from '../content/tables';
import { mount, toMainMenu, type Mounted } from '../testing/mount';
import { openSection } from '../shell/navigation';
import { allteam } from '../teams/directory';
import { CATEGORIES, captionFor, truncated, downloadAddress, downloadAddresses, safeFeedPath, wallpaperName } from './links';
import { startDownload, THUMB_PLACEHOLDER } from './downloads';

/**
 * File name and thumbnail follow from the id unless a file name is given: id '2' yields file2.png
 * and images/thumbs/t2.png, which the address checks below rely on.
 */
const item = (id: string, section: string, caption: string, filename = `file${id}.png`): DownloadItem => ({
  id,
  section,
  caption,
  filename,
  thumb: `images/thumbs/t${id}.png`,
});

describe('truncated', () => {
  // Characters are counted as code points, not UTF-16 units. Six of 'Bats 🏏🏏 Night' are five plain
  // characters and one whole bat; a cut by units would leave half a bat. The dots follow even when
  // nothing was cut, as 'Dusk' and the empty text show.
  it.each([
    ['Crossed Bats Classic', 10, 'Crossed Ba...'],
    ['Floodlight', 10, 'Floodlight...'],
    ['Dusk', 10, 'Dusk...'],
    ['', 10, '...'],
    ['Bats 🏏🏏 Night', 6, 'Bats 🏏...'],
  ])('%j to %d gives %j', (text, n, out) => {
    expect(truncated(text, n)).toBe(out);
  });
});

describe('captions by category', () => {
  // A schedule caption is trimmed before the team lookup, and the lookup minds case: allteam[1] in
  // capitals gives an empty caption. Ringtone captions keep even their outer blanks.
  it.each([
    ['schedules', `${allteam[2]} `, 'DVT'],
    ['schedules', `  ${allteam[0]}`, 'AMF'],
    ['schedules', 'League Fixtures', ''],
    ['schedules', allteam[1].toUpperCase(), ''],
    ['ringtones', '  Stadium Horn ', '  Stadium Horn '],
    ['wallpapers', 'Tiger Stripes', 'Tiger Stri...'],
    ['photos', 'The Trophy', 'The Trophy'],
  ])('%s item captioned %j shows %j', (section, caption, shown) => {
    expect(captionFor(section, caption)).toBe(shown);
  });
});

describe('paths from the feed', () => {
  // A climb is a whole segment equal to '..', so 'a.b/c..d.png' passes while 'images/..' fails.
  // Backslashes split and root a path just as slashes do, and a scheme is caught in either case,
  // so 'HTTPS:x' is refused.
  it.each([
    ['images/thumbs/t1.png', true],
    ['thumb.png', true],
    ['a.b/c..d.png', true],
    ['../secret.png', false],
    ['images/../../etc/passwd', false],
    ['images/..', false],
    ['..\\win.png', false],
    ['/etc/passwd', false],
    ['\\\\host\\share.png', false],
    ['//evil.test/x.png', false],
    ['http://evil.test/x.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['HTTPS:x', false],
    ['', false],
  ])('%j may be requested: %s', (path, ok) => {
    expect(safeFeedPath(path)).toBe(ok);
  });
});

describe('download links', () => {
  // The platform must read exactly 'iPhone' to get _ios; any other name, 'iphone' included, falls
  // to _android. The last dot decides the place: 'trailing.' has nothing after it, so the suffix
  // goes in and the dot stays at the end.
  it.each([
    ['dusk.png', 'Android', 'dusk_android.png'],
    ['dusk.png', 'iPhone', 'dusk_ios.png'],
    ['dusk.png', 'browser', 'dusk_android.png'],
    ['dusk.png', 'iphone', 'dusk_android.png'],
    ['night.sky.jpg', 'iPhone', 'night.sky_ios.jpg'],
    ['noextension', 'Android', 'noextension_android'],
    ['trailing.', 'Android', 'trailing_android.'],
  ])('wallpaper %s on %s is asked for as %s', (file, platform, name) => {
    expect(wallpaperName(file, platform)).toBe(name);
  });

  // The name travels as a query value, so '&', '#', '+' and '%' must be escaped or the server
  // would read a different name. Letters, digits, '_', '-' and '.' pass unchanged.
  it.each([
    ['schedule_dvt.png', 'schedule_dvt.png'],
    ['Ring-tone_2.v1.mp3', 'Ring-tone_2.v1.mp3'],
    ['a&b.png', 'a%26b.png'],
    ['fan #1?.jpg', 'fan%20%231%3F.jpg'],
    ['100%.mp3', '100%25.mp3'],
    ['x=y+z/w.png', 'x%3Dy%2Bz%2Fw.png'],
  ])('the file value %j is sent as %j', (link, encoded) => {
    expect(downloadAddress('http://dl/', link)).toBe(`http://dl/downloadfile/kovra_download.php?file=${encoded}`);
  });

  // An id is not unique across sections. Id '4' matches a wallpaper, which gets the platform
  // suffix, and a ringtone, which does not; the photo between them is passed over.
  it('opens every item sharing the id, in list order, each by its own rule', () => {
    const items = [item('4', 'wallpapers', 'Dusk', 'dusk.png'), item('5', 'photos', 'x'), item('4', 'ringtones', 'Horn', 'horn.mp3')];
    expect(downloadAddresses(items, '4', 'iPhone', 'http://dl/')).toEqual([
      'http://dl/downloadfile/kovra_download.php?file=dusk_ios.png',
      'http://dl/downloadfile/kovra_download.php?file=horn.mp3',
    ]);
    expect(downloadAddresses(items, '9', 'iPhone', 'http://dl/')).toEqual([]);
  });
});

/** the section entered with `items` in its table */
async function screen(items: DownloadItem[], platform = 'Android'): Promise<Mounted> {
  const m = mount({ prefs: { frombox: 'great' }, device: { platform } });
  toMainMenu(m);
  await m.fake.settle();
  // Written before the section is entered: entry reads the table into app.state.downloadItems, and
  // the second settle lets that read land before a test taps a tile.
  await openDB(m.app).reloadTable(
    DOWNLOAD_TABLE,
    items.map((it) => ({ ...it })),
  );
  openSection(m.app, 6);
  await m.fake.settle();
  return m;
}

/**
 * The item tiles drawn at the moment, not all items of the category: a long list draws a window of
 * lines, and the "coming soon" text is not counted.
 */
const blocks = (m: Mounted) => Array.from(m.$('#ddcont').querySelectorAll('.dimg'));

describe('Downloads screen', () => {
  // Item 5 belongs to a section no tile opens, so it must not turn up anywhere. Item 2 names no
  // team and item 6 has no caption, which tries the empty captions and the fallback label.
  const catalogue = [
    item('1', 'schedules', `${allteam[2]} `),
    item('2', 'schedules', 'League Fixtures'),
    item('3', 'wallpapers', 'Crossed Bats Classic', 'crossed_bats.png'),
    item('4', 'ringtones', 'Super Over', 'ringtone_super_over.mp3'),
    item('5', 'videos', 'Never shown'),
    item('6', 'photos', ''),
  ];

  it('opens each category with its heading, captions and thumbnails', async () => {
    const m = await screen(catalogue);
    // The four categories share one container and one heading, so going round them in turn also
    // shows that nothing of the category before is left behind.
    const seen = CATEGORIES.map((c) => {
      m.$(`#${c.tile}`).click();
      expect(m.$('#ycont').hidden).toBe(true);
      expect(m.$('#objcont').hidden).toBe(false);
      const shown = [m.$('#objhead').textContent, ...blocks(m).map((b) => b.querySelector('.ddp')!.textContent)];
      m.$('#ddback').click();
      expect(m.$('#ycont').hidden).toBe(false);
      expect(m.$('#objcont').hidden).toBe(true);
      return shown;
    });
    expect(seen).toEqual([
      ['Schedule', 'DVT', ''],
      ['Ringtones', 'Super Over'],
      ['Wallpapers', 'Crossed Ba...'],
      ['Photos', ''],
    ]);
  });

  it.each(CATEGORIES.map((c) => c.tile))('Back from the category of %s gives the keyboard back to that tile', async (tile) => {
    const m = await screen(catalogue);
    // A click made by script does not move the focus, so the tile is focused by hand first;
    // otherwise there would be no keyboard position to hand to Back and return.
    m.$(`#${tile}`).focus();
    m.$(`#${tile}`).click();
    expect(document.activeElement).toBe(m.$('#ddback'));
    // the heading is only what the view shows: Back goes by the category it opened
    m.$('#objhead').textContent = 'Schedule';
    m.$('#ddback').click();
    expect(document.activeElement).toBe(m.$(`#${tile}`));
  });

  it('gives each thumbnail its address and a label, and opens the download on a tap', async () => {
    const m = await screen(catalogue);
    m.$('#ybb1').click();
    const thumbs = Array.from(m.$('#ddcont').querySelectorAll<HTMLElement>('.ddthumb'));
    expect(thumbs.map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      'http://content.test/app/images/thumbs/t1.png',
      'http://content.test/app/images/thumbs/t2.png',
    ]);
    // The label comes from the trimmed stored caption, not the shown one: 'League Fixtures' is
    // still spoken although its visible caption is empty.
    expect(thumbs.map((t) => t.getAttribute('aria-label'))).toEqual([allteam[2], 'League Fixtures']);
    thumbs[1].click();
    expect(m.fake.opened).toEqual(['http://download.test/site/downloadfile/kovra_download.php?file=file2.png']);
    m.$('#ybb4').click();
    // With a blank caption the label counts the place in the open list, not the id: item 6 is the
    // first photo, n = 0, hence 'Download item 1'.
    expect(m.$('#ddcont .ddthumb').getAttribute('aria-label')).toBe('Download item 1');
  });

  it.each([
    ['Android', 'crossed_bats_android.png'],
    ['iPhone', 'crossed_bats_ios.png'],
  ])('asks for the %s wallpaper', async (platform, name) => {
    const m = await screen(catalogue, platform);
    m.$('#ybb3').click();
    m.$<HTMLElement>('#ddcont .ddthumb').click();
    expect(m.fake.opened).toEqual([`http://download.test/site/downloadfile/kovra_download.php?file=${name}`]);
  });

  // The tiles are tapped without Back in between. Script clicks reach them though their container
  // is hidden, and each tap replaces the text before it.
  it('shows the no-item text of each category while the list is empty', async () => {
    const m = await screen([]);
    const notes = CATEGORIES.map((c) => {
      m.$(`#${c.tile}`).click();
      return m.$('#ddcont').textContent;
    });
    expect(notes).toEqual(['Schedule coming soon..', 'Ringtones coming soon..', 'Wallpaper coming soon..', 'Photos coming soon..']);
  });

  it('reopens on the category left open, and a tile tap picks up items added since', async () => {
    const m = await screen([]);
    m.$('#ybb2').click();
    openSection(m.app, 7);
    await openDB(m.app).reloadTable(DOWNLOAD_TABLE, [{ ...item('8', 'ringtones', 'Boundary Beat') }]);
    openSection(m.app, 6);
    await m.fake.settle();
    // Entering again reads the table but does not redraw the list, so the category is still open
    // with its old text although the new ringtone is stored. The next tap on the tile filters the
    // fresh items.
    expect(m.$('#objcont').hidden).toBe(false);
    expect(m.$('#ddcont').textContent).toBe('Ringtones coming soon..');
    m.$('#ybb2').click();
    expect(blocks(m)).toHaveLength(1);
  });

  it('a tile tapped before the entry read has landed shows the stored items once it has', async () => {
    const m = mount({ prefs: { frombox: 'great' } });
    toMainMenu(m);
    await m.fake.settle();
    await openDB(m.app).reloadTable(
      DOWNLOAD_TABLE,
      catalogue.map((it) => ({ ...it })),
    );
    openSection(m.app, 6);
    // No settle comes before this tap, so the first fill works without the stored items.
    // openCategory finds the entry read pending and fills the list again when it lands, as the
    // same category is still open.
    m.$('#ybb1').click();
    await m.fake.settle();
    expect(blocks(m).map((b) => b.querySelector('.ddp')!.textContent)).toEqual(['DVT', '']);
  });

  it('centres the tile icons once per run', async () => {
    const m = await screen([]);
    // The count going from 0 to 1 is what lets showDownload size and centre the tiles; later
    // entries find it set and skip that step.
    expect(m.app.state.downloadsEntered).toBe(1);
    for (let k = 1; k <= 4; k++) expect(m.$(`#ybtn${k}`).style.transform).toBe('translate(-50%, -50%)');
  });

  it('a thumbnail that fails to load leaves a tile with the placeholder picture and the caption, still tappable', async () => {
    const m = await screen([item('1', 'ringtones', 'Super Over', 'horn.mp3')]);
    m.$('#ybb2').click();
    const img = m.$<HTMLImageElement>('#ddcont .ddthumb img');
    // The event is sent by hand. The first one swaps the src for the placeholder; the second finds
    // the placeholder already there and only marks the picture, which ends the chain.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(THUMB_PLACEHOLDER);
    // a placeholder that fails too is not asked for again and again
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(THUMB_PLACEHOLDER);
    expect(m.$('#ddcont .ddp').textContent).toBe('Super Over');
    m.$<HTMLElement>('#ddcont .ddthumb').click();
    expect(m.fake.opened).toEqual(['http://download.test/site/downloadfile/kovra_download.php?file=horn.mp3']);
  });

  it('requests no thumbnail or file whose path climbs up, names a scheme or starts at the root', async () => {
    // The first three items break one rule each, in both fields. The thumbnail is checked when the
    // tile is built and the file name when it is tapped, so both checks are tried.
    const hostile = [
      { ...item('1', 'photos', 'Up'), thumb: '../../private.png', filename: '../../etc/passwd' },
      { ...item('2', 'photos', 'Away'), thumb: 'https://evil.test/t.png', filename: 'https://evil.test/f' },
      { ...item('3', 'photos', 'Root'), thumb: '/t.png', filename: '/f.png' },
      item('4', 'photos', 'Fine', 'fine.png'),
    ];
    const m = await screen(hostile);
    m.$('#ybb4').click();
    const thumbs = Array.from(m.$('#ddcont').querySelectorAll<HTMLElement>('.ddthumb'));
    expect(thumbs.map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      THUMB_PLACEHOLDER,
      THUMB_PLACEHOLDER,
      THUMB_PLACEHOLDER,
      'http://content.test/app/images/thumbs/t4.png',
    ]);
    // Four taps give one address: a refused file name drops out of the list of addresses, so its
    // tap opens nothing.
    for (const t of thumbs) t.click();
    expect(m.fake.opened).toEqual(['http://download.test/site/downloadfile/kovra_download.php?file=fine.png']);
  });

  it('a long category draws only its first lines, in feed order, four thumbnails a line, each opening its own item', async () => {
    // Odd indexes become photos, so the photos are Picture 2, 4, 6 and so on, and the wallpapers
    // Picture 1, 3, 5: 2,500 of each.
    const many = Array.from({ length: 5_000 }, (_, i) =>
      item(String(i + 1), i % 2 ? 'photos' : 'wallpapers', `Picture ${i + 1}`, `p${i + 1}.jpg`),
    );
    const m = await screen(many);
    // a read this long is made into items a slice a task
    await vi.waitFor(() => expect(m.app.state.downloadItems).toHaveLength(5_000));
    m.$('#ybb4').click();
    const shown = blocks(m);
    expect(shown.length).toBeGreaterThan(0);
    // The 2,500 photos would make 625 lines of four; fewer than 200 tiles shows that only a window
    // of them was built.
    expect(shown.length).toBeLessThan(200);
    expect(shown.slice(0, 5).map((b) => b.querySelector('.ddp')!.textContent)).toEqual([
      'Picture 2',
      'Picture 4',
      'Picture 6',
      'Picture 8',
      'Picture 10',
    ]);
    expect(Array.from(m.$('#ddcont').querySelectorAll('.ddline'), (l) => l.children.length).slice(0, 2)).toEqual([4, 4]);
    shown[4].querySelector<HTMLElement>('.ddthumb')!.click();
    expect(m.fake.opened).toEqual(['http://download.test/site/downloadfile/kovra_download.php?file=p10.jpg']);
    // another category starts again at its own first item
    m.$('#ddback').click();
    m.$('#ybb3').click();
    // 'Picture 1' has nine characters, under the limit of ten, yet wallpaper captions get their
    // dots all the same.
    expect(blocks(m)[0].querySelector('.ddp')!.textContent).toBe('Picture 1...');
  });

  it('opens nothing for an id no item has', async () => {
    const m = await screen(catalogue);
    // Called directly, since no tile carries this id: no address matches, so the loop over them
    // does not run.
    startDownload(m.app, '99');
    expect(m.fake.opened).toEqual([]);
  });
});
