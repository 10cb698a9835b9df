import { createContext, useContext, useMemo } from 'react';
import type { Survey } from '../../models/survey';
import type { SendPlan } from '../../services/surveyOutbox';
import { useServices } from '../../ui/services';
import { useSurveyOutbox } from '../../ui/useSurveyOutbox';
import { _resizePhotoForUpload } from './resizePhotoForUpload';

export type { SendPlan } from '../../services/surveyOutbox';

/**
 * The outbox as the form uses it: queues, sends and flushes under the queue lock. Resolves with
 * whether the direct send succeeded; rejects only when the stored queue cannot be read or written.
 */
export interface SurveySaver {
  save(
    survey: Survey,
    plan: SendPlan,
    zoneIds: readonly number[],
    openedWithSurvey: boolean,
    /** Called once the survey is in the stored queue, before any request. */
    queued?: () => void,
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

/** The ports a test provides through the context, or else the app's own outbox and photo pipeline. */
export function useSurveyFormPorts(): SurveyFormPorts {
  const given = useContext(SurveyFormPortsContext);
  const { platform } = useServices();
  const outbox = useSurveyOutbox();
  return useMemo(
    () =>
      given ?? {
        outbox,
        resizePhoto: (path) => _resizePhotoForUpload(platform, path),
        removeFile: (path) => platform.tempFiles.remove(path),
      },
    [given, outbox, platform],
  );
}
