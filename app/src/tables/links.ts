// Downloads rules: captions by category and the download addresses.
import type { DownloadItem } from '../content/state';
import { teamShortCode } from '../teams/directory';

export interface Category {
  tile: string;
  heading: string;
  section: string;
  empty: string;
}

export const CATEGORIES: readonly Category[] = [
  { tile: 'ybb1', heading: 'Schedule', section: 'schedules', empty: 'Schedule coming soon..' },
  { tile: 'ybb2', heading: 'Ringtones', section: 'ringtones', empty: 'Ringtones coming soon..' },
  { tile: 'ybb3', heading: 'Wallpapers', section: 'wallpapers', empty: 'Wallpaper coming soon..' },
  { tile: 'ybb4', heading: 'Photos', section: 'photos', empty: 'Photos coming soon..' },
];

const WALLPAPER_CAPTION_LENGTH = 10;

/** the first n characters and "...", always */
export function truncated(text: string, n: number): string {
  return Array.from(text).slice(0, Math.max(0, n)).join('') + '...';
}

export function captionFor(section: string, caption: string): string {
  if (section === 'schedules') return teamShortCode(caption.trim()) ?? '';
  if (section === 'wallpapers') return truncated(caption, WALLPAPER_CAPTION_LENGTH);
  return caption;
}

/** a wallpaper's per-platform name: the suffix goes before the last dot, or at the end */
export function wallpaperName(filename: string, platformName: string): string {
  const suffix = platformName === 'iPhone' ? '_ios' : '_android';
  const dot = filename.lastIndexOf('.');
  if (dot < 0) return filename + suffix;
  return `${filename.slice(0, dot)}${suffix}.${filename.slice(dot + 1)}`;
}

/**
 * A path from a feed that may be asked for: relative, inside the folder it is
 * put under. A climb (`..`), a scheme, a root or a host would take the request
 * somewhere the feed does not own.
 */
export function safeFeedPath(path: string): boolean {
  if (!path || /^[\\/]/.test(path)) return false;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) return false;
  return !path.split(/[\\/]/).includes('..');
}

function downloadLink(item: DownloadItem, platformName: string): string {
  return item.section === 'wallpapers' ? wallpaperName(item.filename, platformName) : item.filename;
}

export function downloadAddress(downloadBaseUrl: string, link: string): string {
  return `${downloadBaseUrl}downloadfile/kovra_download.php?file=${encodeURIComponent(link)}`;
}

/** every address a tap on item `id` opens, in list order */
export function downloadAddresses(items: readonly DownloadItem[], id: string, platformName: string, downloadBaseUrl: string): string[] {
  return items
    .filter((it) => it.id === id && safeFeedPath(it.filename))
    .map((it) => downloadAddress(downloadBaseUrl, downloadLink(it, platformName)));
}
