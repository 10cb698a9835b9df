import AccessTime from '@mui/icons-material/AccessTime';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import { Avatar, Card, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Survey } from '../models/survey';

/** One queued survey; queued surveys are opened from the map, so a tap does nothing. */
export function SurveyCard({
  survey,
  subtitle,
}: {
  readonly survey: Survey;
  readonly subtitle: string;
}): ReactNode {
  return (
    <Card elevation={0} component="li" sx={{ listStyle: 'none', borderRadius: '16px', flexShrink: 0 }}>
      <ListItem component="div" secondaryAction={<AccessTime color="action" aria-hidden />}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: (t) => alpha(t.palette.primary.main, 0.12), color: 'primary.main' }}>
            <AssignmentOutlined aria-hidden />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={survey.address}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
      </ListItem>
    </Card>
  );
}
