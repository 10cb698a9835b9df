import { createContext, useContext } from 'react';
import type { Survey } from '../../models/survey';

/** How one survey is sent: the same shape as the outbox's plan. */
export type SendPlan =
  | { readonly kind: 'invalidCampaign' }
  | { readonly kind: 'add'; readonly campaignId: string }
  | {
      readonly kind: 'update';
      readonly campaignId: string;
      readonly objectId: number;
      readonly removedAttachmentIds: readonly number[];
      readonly newPhotoPaths: readonly string[];
    };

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
  ): Promise<{ readonly sent: boolean }>;
}

/** The picked file resized for upload; its path, or undefined when it is not an image. */
export type ResizePhoto = (sourcePath: string) => Promise<string | undefined>;

/** What the form needs beyond the platform: the outbox and the photo pipeline. */
export interface SurveyFormPorts {
  readonly outbox: SurveySaver;
  readonly resizePhoto: ResizePhoto;
  /** Deletes a local file; a missing file is not an error. */
  readonly removeFile: (path: string) => Promise<void>;
}

export const SurveyFormPortsContext = createContext<SurveyFormPorts | undefined>(undefined);

export function useSurveyFormPorts(): SurveyFormPorts {
  const ports = useContext(SurveyFormPortsContext);
  if (!ports) throw new Error('useSurveyFormPorts() called outside SurveyFormPortsContext');
  return ports;
}
