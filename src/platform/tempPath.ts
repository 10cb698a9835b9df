import { TEMP_DIRECTORY } from './tempDirectory';

// Kept apart from the name checks below: the first screen needs only the directory's name.
export { TEMP_DIRECTORY };

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** A file name that stays inside the temporary directory: one segment, no "..". */
export function checkTempName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..') || name.length > 200) {
    throw new Error(`Nome file non valido: ${name}`);
  }
  return name;
}

export function tempPath(name: string): string {
  return `${TEMP_DIRECTORY}/${checkTempName(name)}`;
}

/** The file name of a path inside the temporary directory; throws for any other path. */
export function tempNameOf(path: string): string {
  const prefix = `${TEMP_DIRECTORY}/`;
  if (!path.startsWith(prefix)) throw new Error(`Percorso fuori dalla cartella temporanea: ${path}`);
  return checkTempName(path.slice(prefix.length));
}

/** A short extension for a picked image, from its MIME type or else its file name. */
export function imageExtension(mimeType: string, fileName: string): string {
  const byType: Record<string, string> = {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/gif': '.gif',
    'image/webp': '.webp',
    'image/heic': '.heic',
    'image/heif': '.heif',
    'image/bmp': '.bmp',
  };
  const known = byType[mimeType.toLowerCase()];
  if (known !== undefined) return known;
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(fileName);
  return match?.[1] !== undefined ? `.${match[1].toLowerCase()}` : '';
}
