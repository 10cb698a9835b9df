/*
 * Draws the surveys sent today as a titled list of cards and reports a tap through onOpen. It
 * holds no state and does no filtering or sorting: the caller decides which surveys count as
 * today's and in what order they come. The second line of each card is built by sentLine, which is
 * exported for use without rendering.
 */
import { CloudDoneOutlinedIcon as CloudDoneOutlined } from '../../ui/icons/CloudDoneOutlinedIcon';
import { Avatar, Card, ListItemAvatar, ListItemButton, ListItemText, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { SentSurvey } from '../../services/outbox/sentSurveys';
import { OUTCOMES } from '../survey-form/surveyFields';

/**
 * Used both as the visible heading and as the accessible name of the list.
 */
export const SENT_TODAY_TITLE = 'Inviate oggi';

/**
 * Pads to two digits: 9 becomes "09", while 15 stays as it is.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "09:15 - OK - 2 foto": the device's local time, the outcome as the form names it. */
export function sentLine(sent: SentSurvey): string {
  const { sentAt, survey } = sent;
  // An outcome code that the form's list does not have is shown as the bare code, so the line
  // never lacks an outcome.
  const outcome = OUTCOMES.find((o) => o.code === survey.outcome)?.label ?? survey.outcome;
  // Seconds are dropped, not rounded: 09:15:59 reads 09:15.
  return `${two(sentAt.getHours())}:${two(sentAt.getMinutes())} - ${outcome} - ${survey.photoPaths.length} foto`;
}

/** Today's sent surveys, newest first; a tap opens one on its campaign's map. */
export function SentTodayList({
  sent,
  onOpen,
}: {
  /**
   * Drawn in the order received. The card keys join index and id, so they stay unique even if one
   * survey appears twice.
   */
  readonly sent: readonly SentSurvey[];
  /**
   * Gets the whole entry, with its survey and sending time, not just an id.
   */
  readonly onOpen: (sent: SentSurvey) => void;
}): ReactNode {
  return (
    <section aria-labelledby="sent-today-title">
      <Typography
        id="sent-today-title"
        component="h2"
        variant="subtitle1"
        sx={{ fontWeight: 700, mt: 3, mb: 1.5, px: 0.5 }}
      >
        {SENT_TODAY_TITLE}
      </Typography>
      <Stack component="ul" spacing={1.5} sx={{ m: 0, p: 0 }} aria-label={SENT_TODAY_TITLE}>
        {sent.map((s, i) => (
          <Card
            key={`${i}:${s.survey.id}`}
            elevation={0}
            component="li"
            sx={{ listStyle: 'none', borderRadius: '16px', flexShrink: 0 }}
          >
            <ListItemButton onClick={() => onOpen(s)} sx={{ borderRadius: '16px', minHeight: 64 }}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: (t) => alpha(t.palette.success.main, 0.14), color: 'success.main' }}>
                  <CloudDoneOutlined aria-hidden />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={s.survey.address}
                secondary={sentLine(s)}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
          </Card>
        ))}
      </Stack>
    </section>
  );
}
