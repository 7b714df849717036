import fs from 'node:fs/promises';
import path from 'node:path';
import { consoleMessages } from '../../contract/console';
import type { PictureStore } from '../content/pictureStore';
import { uploadedName } from '../content/pictures';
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
 * Refuses a change that names a picture the server does not have: one uploaded in the console (kept in
 * `store`) or one shipped with the server. The form only offers pictures it uploaded, but a stale
 * page or a hand-made request could name any path, and the app would show a broken picture.
 */
export async function requirePictures(store: PictureStore, paths: readonly (string | null)[]): Promise<void> {
  for (const picture of paths) {
    if (picture === null || picture === '') continue;
    const uploaded = uploadedName(picture);
    // The contract's pattern keeps every path under pictures/ without a "..".
    const there =
      uploaded === null ? await isFile(path.join(publicDir, picture)) : await store.exists(uploaded);
    if (!there) throw new ApiError(400, consoleMessages.pictureMissing);
  }
}
