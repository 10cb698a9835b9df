/** A remote photo is an attachment URL; anything else is a local file. */
export function isRemotePhoto(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}
