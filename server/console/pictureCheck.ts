import fs from 'node:fs/promises';
import path from 'node:path';
import { consoleMessages } from '../../contract/console';
import { ApiError } from '../envelope';
import { publicDir } from '../web';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Refuses a change that names a picture the server does not have: one uploaded in the console (kept under
 * `picturesDir`) or one shipped with the server. The form only offers pictures it uploaded, but a stale
 * page or a hand-made request could name any path, and the app would show a broken picture.
 */
export async function requirePictures(picturesDir: string, paths: readonly (string | null)[]): Promise<void> {
  for (const picture of paths) {
    if (picture === null || picture === '') continue;
    // The contract's pattern keeps every path under pictures/ without a "..".
    const inside = picture.replace(/^pictures\//, '');
    const there =
      (await isFile(path.join(picturesDir, inside))) || (await isFile(path.join(publicDir, picture)));
    if (!there) throw new ApiError(400, consoleMessages.pictureMissing);
  }
}
