// What the download site offers, in the order the downloads feed lists it.
// The pictures and files named here are made by scripts/gen-assets.ts and
// live under server/assets/ (pictures in images/, downloads in download/).
import { allteam, teamShortCodes, type DownloadSection } from '../../../protocol';

export interface CatalogueItem {
  id: string;
  section: DownloadSection;
  caption: string;
  /** picture path relative to the content base */
  thumbnail: string;
  enlarged: string;
  /** name the app asks the download site for (wallpapers: per platform) */
  downloadfilename: string;
  /** file names under server/assets/download/ that this item serves */
  files: string[];
}

function schedule(id: number, caption: string, key: string): CatalogueItem {
  return {
    id: String(id),
    section: 'schedules',
    caption,
    thumbnail: `images/thumbs/sched_${key}.png`,
    enlarged: `images/enlarged/sched_${key}.jpg`,
    downloadfilename: `schedule_${key}.png`,
    files: [`schedule_${key}.png`],
  };
}

function ringtone(id: number, caption: string, key: string): CatalogueItem {
  return {
    id: String(id),
    section: 'ringtones',
    caption,
    thumbnail: `images/thumbs/ring_${key}.png`,
    enlarged: `images/enlarged/ring_${key}.jpg`,
    downloadfilename: `ringtone_${key}.mp3`,
    files: [`ringtone_${key}.mp3`],
  };
}

function wallpaper(id: number, caption: string, key: string): CatalogueItem {
  return {
    id: String(id),
    section: 'wallpapers',
    caption,
    thumbnail: `images/thumbs/wall_${key}.png`,
    enlarged: `images/enlarged/wall_${key}.jpg`,
    downloadfilename: `${key}.png`,
    files: [`${key}_android.png`, `${key}_ios.png`],
  };
}

function photo(id: number, caption: string, key: string): CatalogueItem {
  return {
    id: String(id),
    section: 'photos',
    caption,
    thumbnail: `images/thumbs/photo_${key}.png`,
    enlarged: `images/enlarged/photo_${key}.jpg`,
    downloadfilename: `photo_${key}.jpg`,
    files: [`photo_${key}.jpg`],
  };
}

// One caption keeps the trailing blank the fixtures desk typed; the app trims
// schedule captions before looking up the short code, so it still shows DVT.
const scheduleCaption = (team: number) => (team === 2 ? `${allteam[team]} ` : allteam[team]);

export const catalogue: readonly CatalogueItem[] = [
  ...allteam.map((_, i) => schedule(i + 1, scheduleCaption(i), teamShortCodes[i].toLowerCase())),
  schedule(9, 'League Fixtures', 'league'),
  ringtone(10, 'Boundary Beat', 'boundary_beat'),
  ringtone(11, 'Stadium Horn', 'stadium_horn'),
  ringtone(12, 'Night Match Chimes', 'night_chimes'),
  ringtone(13, 'Super Over', 'super_over'),
  wallpaper(14, 'Falcons Gold', 'falcons_gold'),
  wallpaper(15, 'Floodlights', 'floodlights'),
  wallpaper(16, 'Teal Pitch', 'teal_pitch'),
  wallpaper(17, 'Dusk', 'dusk'),
  wallpaper(18, 'Crossed Bats Classic', 'crossed_bats'),
  wallpaper(19, 'Tiger Stripes', 'tiger_stripes'),
  photo(20, 'Opening Night', 'opening_night'),
  photo(21, 'Toss Time', 'toss_time'),
  photo(22, 'The Trophy', 'the_trophy'),
  photo(23, 'Fans in Full Voice', 'fans'),
  photo(24, 'Sunset Over the Square', 'sunset_square'),
];
