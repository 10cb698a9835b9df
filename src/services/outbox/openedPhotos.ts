import type { Survey } from '../../models/survey';
import { isRemotePhoto } from '../../models/photoPath';
import type { PhotoFiles } from '../attachmentsApi';

/**
 * The photo files of one send, each opened once: the check that a photo is there before its
 * intent is written and its upload share one handle. A failed open is tried again next time.
 */
export function openedOnce(files: PhotoFiles): PhotoFiles {
  const opened = new Map<string, Promise<Blob | undefined>>();
  const open = (path: string): Promise<Blob | undefined> => {
    let blob = opened.get(path);
    if (blob === undefined) {
      blob = files.openBlob(path);
      opened.set(path, blob);
      blob.catch(() => opened.delete(path));
    }
    return blob;
  };
  return {
    exists: async (path) => (await open(path)) !== undefined,
    openBlob: open,
    remove: (path) => {
      opened.delete(path);
      return files.remove(path);
    },
  };
}

/**
 * The survey's local photo files, opening already: "Salva" opens them while the record is written,
 * so that the send, whose first step checks them, finds them open.
 */
export function openingPhotos(files: PhotoFiles, survey: Pick<Survey, 'photoPaths'>): PhotoFiles {
  const opened = openedOnce(files);
  for (const path of survey.photoPaths) {
    // A failed open is tried again by the send, which tells it.
    if (!isRemotePhoto(path)) opened.exists(path).catch(() => undefined);
  }
  return opened;
}
