/*
 * Draws a full-width button that leads back to an unsaved survey draft, and nothing at all while
 * there is none. The drafts go into a _DraftLineState made once per mounted component, and the
 * component redraws from that state's snapshot. A tap calls the state's resume; the openForm
 * callback handed to it opens the form with the draft's own fields and then runs afterForm.
 */
import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Inspection } from '../../models/inspection';
import { useNavigator } from '../../ui/navigation';
import { useScreenState } from '../../ui/screenState';
import { useServices } from '../../ui/services';
import { useSurveyDrafts } from '../../ui/useSurveyDrafts';
import { openSurveyForm } from '../survey-form/openSurveyForm';
import { _DraftLineState, DRAFT_LINE_TEXT } from './draftLine';
import { EditNoteIcon } from '../../ui/icons/EditNoteIcon';

export interface DraftResumeLineProps {
  readonly inspection: Inspection;
  /** After the form is closed (a queued survey may have changed). */
  readonly afterForm: () => Promise<void>;
}

/** "Bozza non salvata": shown while the campaign has a draft; a tap reopens its form. */
export function DraftResumeLine({ inspection, afterForm }: DraftResumeLineProps) {
  const drafts = useSurveyDrafts();
  const navigator = useNavigator();
  const { platform } = useServices();
  // The initialiser runs on the first render only, so the inspection, drafts, navigator and
  // afterForm of that render are the ones kept. A parent that moves to another inspection has to
  // mount a new line, for instance by changing its key.
  const [state] = useState(
    () =>
      new _DraftLineState({
        inspectionId: inspection.id,
        drafts,
        // The wait matters: afterForm must see what the form left behind. If opening the form
        // rejects, afterForm is skipped.
        openForm: async (draft) => {
          await openSurveyForm(navigator, {
            inspection,
            point: draft.point,
            address: draft.initialAddress,
            survey: draft.survey,
            localId: draft.localId,
            draftKey: draft.key,
          });
          await afterForm();
        },
        log: (line) => platform.devLog('quorvel_vesk', line),
      }),
  );
  const s = useScreenState(state);
  // This return has to stay below the hooks, which React needs called in the same order on each
  // render.
  if (s.draft === undefined) return null;
  return (
    <ButtonBase
      onClick={() => void state.resume()}
      sx={{
        width: '100%',
        minHeight: 48,
        px: 2,
        gap: 1,
        justifyContent: 'flex-start',
        borderRadius: '18px',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        boxShadow: 3,
      }}
    >
      <EditNoteIcon aria-hidden />
      <Typography component="span" sx={{ fontWeight: 700, textAlign: 'left' }}>
        {DRAFT_LINE_TEXT}
      </Typography>
    </ButtonBase>
  );
}
