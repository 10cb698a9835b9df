/*
 * Renders one list row from a survey's address and two texts worked out by the caller, and keeps
 * no state of its own. The root is an li, so the card belongs directly inside a list element; the
 * inner ListItem becomes a div because one li may not sit straight inside another.
 */
import { Avatar, Card, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Survey } from '../models/survey';
import { AccessTimeIcon } from '../ui/icons/AccessTimeIcon';
import { AssignmentOutlinedIcon } from '../ui/icons/AssignmentOutlinedIcon';

/** One queued survey; queued surveys are opened from the map, so a tap does nothing. */
export function SurveyCard({
  survey,
  subtitle,
  detail,
}: {
  readonly survey: Survey;
  readonly subtitle: string;
  /** A further line under the subtitle: why the survey still waits. */
  readonly detail?: string | undefined;
}): ReactNode {
  // An undefined detail leaves the subtitle as plain secondary text; a string, even an empty one,
  // switches to two stacked lines. Both are spans shown as blocks, since ListItemText puts the
  // secondary content in a p, which cannot hold a div or another p.
  return (
    <Card elevation={0} component="li" sx={{ listStyle: 'none', borderRadius: '16px', flexShrink: 0 }}>
      <ListItem component="div" secondaryAction={<AccessTimeIcon color="action" aria-hidden />}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: (t) => alpha(t.palette.primary.main, 0.12), color: 'primary.main' }}>
            <AssignmentOutlinedIcon aria-hidden />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={survey.address}
          secondary={
            detail === undefined ? (
              subtitle
            ) : (
              <>
                <span style={{ display: 'block' }}>{subtitle}</span>
                <Typography
                  component="span"
                  variant="body2"
                  sx={{ display: 'block', color: 'error.main', mt: 0.5 }}
                >
                  {detail}
                </Typography>
              </>
            )
          }
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
      </ListItem>
    </Card>
  );
}
