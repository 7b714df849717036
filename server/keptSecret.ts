import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** The shortest secret taken: 32 characters, as the 64 hex digits of a made one are more. */
export const secretMinLength = 32;

/**
 * A secret: the setting's, or one made at random on the first start and kept in the data folder under
 * `fileName`, so that what it signs or derives stays the same across restarts. Processes that share a
 * database on several machines must be given the same setting.
 */
export async function keptSecret(given: string | null, dataDir: string, fileName: string): Promise<string> {
  if (given !== null) return given;
  const file = path.join(dataDir, fileName);
  await fs.mkdir(dataDir, { recursive: true });
  try {
    // Only the first of processes starting together writes it; the others read what it wrote.
    await fs.writeFile(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await fs.readFile(file, 'utf8')).trim();
  if (secret.length < secretMinLength) {
    throw new Error(
      `${file} must hold at least ${secretMinLength} characters; delete it to have a new one made`,
    );
  }
  return secret;
}
