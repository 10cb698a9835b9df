import type { GeoPoint } from '../../geo/geoPoint';
import type { Inspection } from '../../models/inspection';
import type { Survey } from '../../models/survey';
import type { Navigator } from '../../ui/navigation';
import { SurveyFormScreen } from './SurveyFormScreen';

export interface SurveyFormOpening {
  readonly inspection: Inspection;
  readonly point: GeoPoint;
  /** The one-line address that fills the four address fields. */
  readonly address: string;
  /** The survey to edit; absent for a new one. */
  readonly survey?: Survey | undefined;
  /** A new survey reopened from its draft keeps its local id and draft. */
  readonly localId?: string | undefined;
  readonly draftKey?: string | undefined;
  /** The survey's own zone; absent, the save names the campaign's zones. */
  readonly zoneId?: number | undefined;
}

/** Pushes the survey form; resolves, with nothing, once the form has been closed. */
export async function openSurveyForm(
  navigator: Pick<Navigator, 'push'>,
  opening: SurveyFormOpening,
): Promise<void> {
  const { inspection, point, address, survey, localId, draftKey, zoneId } = opening;
  await navigator.push(() => (
    <SurveyFormScreen
      inspection={inspection}
      point={point}
      initialAddress={address}
      survey={survey}
      localId={localId}
      draftKey={draftKey}
      zoneId={zoneId}
    />
  ));
}
