/*
 * Draws one campaign as a card that is a single tap target: the description as a level-two
 * heading, the certification line, and a chip each for start and end. It keeps no state and knows
 * nothing of navigation; a tap just calls `onOpen`, so the parent decides where it leads.
 */
import { Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BRAND } from '../../ui/AppTheme';
import type { Inspection } from '../../models/inspection';
import { InfoChip } from './InfoChip';
import { ChevronRightIcon } from '../../ui/icons/ChevronRightIcon';
import { FlagIcon } from '../../ui/icons/FlagIcon';
import { MapIcon } from '../../ui/icons/MapIcon';
import { PlayArrowIcon } from '../../ui/icons/PlayArrowIcon';

export function InspectionCard({
  inspection,
  onOpen,
}: {
  readonly inspection: Inspection;
  readonly onOpen: () => void;
}): ReactNode {
  // The card and its action area carry the same 22px radius, so the press highlight follows the
  // rounded corners. `flexShrink: 0` keeps the card at its natural height inside a flex column.
  // Empty `start` or `end` strings still draw their chip, with the icon alone.
  return (
    <Card elevation={0} sx={{ borderRadius: '22px', flexShrink: 0 }}>
      <CardActionArea onClick={onOpen} sx={{ borderRadius: '22px', p: 2 }}>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '16px',
                bgcolor: alpha(BRAND, 0.12),
                color: BRAND,
                display: 'grid',
                placeItems: 'center',
                flexShrink: 0,
              }}
            >
              <MapIcon />
            </Box>
            <Typography
              component="h2"
              variant="h6"
              sx={{ flex: 1, fontWeight: 800, overflowWrap: 'anywhere' }}
            >
              {inspection.description}
            </Typography>
            <ChevronRightIcon sx={{ color: 'text.secondary' }} />
          </Stack>
          <Typography variant="body2">{inspection.lastCertificationLabel}</Typography>
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
            <InfoChip icon={<PlayArrowIcon />} label={inspection.start} />
            <InfoChip icon={<FlagIcon />} label={inspection.end} />
          </Stack>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
