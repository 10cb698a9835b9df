import { createContext, useContext, useMemo } from 'react';
import type { SurveyEdit } from '../../models/surveyLifecycle';
import { useAppScope } from '../../ui/AppScope';
import { useServices } from '../../ui/services';
import { useSurveyOutbox } from '../../ui/useSurveyOutbox';
import { _resizePhotoForUpload } from './resizePhotoForUpload';

/**
 * The outbox as the form uses it: writes the survey's record, sends it and flushes the queue.
 * Resolves with whether the survey reached the server; rejects only when its record cannot be written.
 */
export interface SurveySaver {
  save(
    edit: SurveyEdit,
    /** Called once the record is stored, before any request. */
    saved?: () => void,
  ): Promise<{ readonly sent: boolean }>;
}

/** The picked file resized for upload; its path, or the picked path when it cannot be decoded. */
export type ResizePhoto = (sourcePath: string) => Promise<string>;

/** What the form needs beyond the platform: the outbox and the photo pipeline. */
export interface SurveyFormPorts {
  readonly outbox: SurveySaver;
  readonly resizePhoto: ResizePhoto;
  /** Deletes a local file; a missing file is not an error. */
  readonly removeFile: (path: string) => Promise<void>;
}

export const SurveyFormPortsContext = createContext<SurveyFormPorts | undefined>(undefined);

/**
 * The ports a test provides through the context, or else the app's own outbox, saving for the
 * signed-in user, and photo pipeline.
 */
export function useSurveyFormPorts(): SurveyFormPorts {
  const given = useContext(SurveyFormPortsContext);
  const { platform } = useServices();
  const { store } = useAppScope();
  const outbox = useSurveyOutbox();
  return useMemo(
    () =>
      given ?? {
        outbox: {
          save: (edit, saved) => outbox.save({ ...edit, owner: store.offline.sessionUser }, saved),
        },
        resizePhoto: (path) => _resizePhotoForUpload(platform, path),
        removeFile: (path) => platform.tempFiles.remove(path),
      },
    [given, outbox, platform, store],
  );
}
