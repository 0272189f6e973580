import { Capacitor } from '@capacitor/core';
import type { FileShare, SharedFile, ShareOutcome } from '../share';

/** How long a download's object URL stays valid after the click. */
const URL_LIFETIME_MS = 60_000;

/**
 * On a phone: the file is written to the app's cache folder and offered on
 * the system share sheet (the plugins load with the first file). In a
 * browser: a download of the file.
 */
export class CapacitorShare implements FileShare {
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    return Capacitor.isNativePlatform() ? shareOnPhone(file) : download(file);
  }
}

async function shareOnPhone(file: SharedFile): Promise<ShareOutcome> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  let uri: string;
  try {
    ({ uri } = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }));
  } catch {
    return 'failed';
  }
  try {
    await Share.share({ title: file.name, files: [uri] });
    return 'shared';
  } catch (e) {
    // The plugin rejects when the user closes the sheet without choosing.
    return /cancel/i.test(String((e as { message?: unknown })?.message ?? e)) ? 'cancelled' : 'failed';
  }
}

function download(file: SharedFile): ShareOutcome {
  const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return 'saved';
}
