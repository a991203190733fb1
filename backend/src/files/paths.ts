import { createHash } from 'node:crypto';
import { FileError } from './errors.js';

/** The one folder clients may store files in: one picture per group. */
export const GROUP_FOLDER = 'groups';

/**
 * A whole-string grammar rather than a blacklist: "..", "/", "\\", NUL, "%" and
 * every other character outside the id alphabet are simply not in it, so no
 * decoding trick can produce a path that leaves its folder.
 */
const GROUP_PATH = /^groups\/([A-Za-z0-9_-]{1,128})$/;

export interface StoragePath {
  /** The canonical text, "groups/<id>". */
  path: string;
  folder: typeof GROUP_FOLDER;
  id: string;
}

export function parseStoragePath(path: unknown): StoragePath {
  if (typeof path !== 'string') {
    throw new FileError('invalid-argument', 'The file path must be a text.');
  }
  const match = GROUP_PATH.exec(path);
  if (!match) {
    throw new FileError(
      'invalid-argument',
      'The file path must be "groups/" followed by 1 to 128 letters, digits, "-" or "_".',
    );
  }
  return { path, folder: GROUP_FOLDER, id: match[1] };
}

export function groupPicturePath(groupId: string): string {
  return parseStoragePath(`${GROUP_FOLDER}/${groupId}`).path;
}

/**
 * The on-disk name of a path: a digest, so the user's text never reaches the
 * file system even if the grammar above is widened one day.
 */
export function diskKeyOf(path: StoragePath): string {
  return createHash('sha256').update(path.path, 'utf8').digest('hex');
}
