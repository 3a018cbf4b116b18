import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { openOutside } from '../browser/capacitor';
import type { ShareFacility } from './contract';

export function twitterShareUrl(message: string, picture: string | null): string {
  const text = picture ? `${message} ${picture}` : message;
  return `https://twitter.com/intent/tweet?${new URLSearchParams({ text }).toString()}`;
}

/** a plain page: the browser saves the file under its name */
function downloadFile(doc: Document, name: string, text: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mime }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  // the download has its own copy once it has started
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareNative(name: string, text: string): Promise<void> {
  // the cache folder: the file is only a hand-over, not something the user keeps here
  const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
  await Share.share({ title: name, files: [uri] });
}

export function capacitorShare(doc: Document = document): ShareFacility {
  return {
    shareTwitter: (message, picture) => openOutside(twitterShareUrl(message, picture)),
    shareFile: async (name, text, mime) => {
      if (Capacitor.isNativePlatform()) await shareNative(name, text);
      else downloadFile(doc, name, text, mime);
    },
  };
}
