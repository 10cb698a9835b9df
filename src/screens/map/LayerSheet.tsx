/*
 * Draws a bottom drawer with a switch for each map layer and, below a divider, one more switch for
 * gathering survey markers. The switches are controlled: a change goes out through onToggle or
 * onClusterSurveys, and the switch moves only when the parent passes the new value back. When the
 * survey answer was cut short, a note under the lists tells the user to zoom in.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { MAP_PALETTE } from '../../widgets/mapPalette';
import type { MapLayerOption } from '../../models/mapLayers';
import { layerSubtitle } from './layers';
import { LayerIcon } from './mapIcons';
import { BubbleChartIcon } from '../../ui/icons/BubbleChartIcon';

/**
 * Options and clusterSurveys are separate because gathering has no layer id: it must not reach
 * onToggle.
 */
export interface LayerSheetProps {
  readonly open: boolean;
  /** Read afresh on every redraw, so a switch shows its new value at once. */
  readonly options: readonly MapLayerOption[];
  /**
   * Takes the option's id and the value the switch is moving to, not the one it had.
   */
  readonly onToggle: (id: string, enabled: boolean) => void;
  /** Overlapping survey markers drawn as one counted circle (a way of drawing, not a layer). */
  readonly clusterSurveys: boolean;
  readonly onClusterSurveys: (on: boolean) => void;
  /** The survey answer held only part of the surveys in view. */
  readonly surveysTruncated?: boolean;
  readonly onClose: () => void;
}

/**
 * Serves as both the row's visible text and the switch's accessible name, which keeps the two the
 * same.
 */
export const CLUSTER_TITLE = 'Raggruppa rilevazioni';
export const TRUNCATED_HINT =
  'In questa zona ci sono più rilevazioni di quante il servizio ne invii: ingrandisci la mappa per vederle tutte.';

/** 16 % opacity of an opaque "#RRGGBB" colour, for the badge behind a layer's icon. */
export function badgeBackground(color: string): string {
  // Appends an alpha byte: 0x29 is 41, and 41 / 255 is about 0.16. "#336699" becomes "#33669929".
  // The input needs all six digits: "#369" would become "#36929", five digits, which is not a CSS
  // colour.
  return `${color}29`;
}

/**
 * An absent surveysTruncated counts as false, so the note appears only when a caller asks for it.
 * The clustering row is written out by hand after the mapped rows and takes its badge colour from
 * MAP_PALETTE, since there is no option to read a colour from.
 */
export function LayerSheet({
  open,
  options,
  onToggle,
  clusterSurveys,
  onClusterSurveys,
  surveysTruncated = false,
  onClose,
}: LayerSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box role="dialog" aria-label="Layers" sx={{ px: 2, pt: 2.5, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, px: 1 }}>
          Layers
        </Typography>
        <List>
          {options.map((o) => (
            <ListItem
              key={o.id}
              secondaryAction={
                <Switch
                  edge="end"
                  checked={o.enabled}
                  onChange={(_, checked) => onToggle(o.id, checked)}
                  slotProps={{ input: { 'aria-label': o.title } }}
                />
              }
            >
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: badgeBackground(o.color), color: o.color }}>
                  <LayerIcon icon={o.icon} />
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={o.title} secondary={layerSubtitle(o.id)} />
            </ListItem>
          ))}
        </List>
        <Divider />
        <List>
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={clusterSurveys}
                onChange={(_, checked) => onClusterSurveys(checked)}
                slotProps={{ input: { 'aria-label': CLUSTER_TITLE } }}
              />
            }
          >
            <ListItemAvatar>
              <Avatar
                sx={{ bgcolor: badgeBackground(MAP_PALETTE.surveyGreen), color: MAP_PALETTE.surveyGreen }}
              >
                <BubbleChartIcon />
              </Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={CLUSTER_TITLE}
              secondary="Segnalini vicini in un cerchio con il loro numero"
            />
          </ListItem>
        </List>
        {surveysTruncated && (
          <Typography role="note" variant="body2" sx={{ px: 1, pb: 1, color: 'text.secondary' }}>
            {TRUNCATED_HINT}
          </Typography>
        )}
      </Box>
    </Drawer>
  );
}
