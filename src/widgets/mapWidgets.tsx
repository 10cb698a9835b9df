/*
 * Supplies the controls laid over the map: an icon button, a status pill, a footer action and the
 * side panel listing zones. None of them holds state; values come in as props and taps go out
 * through callbacks. MapStatusChip only picks a sign and a text and leaves the drawing to
 * StatusPill, which other chips can reuse, while the side panel handles the frame and the empty
 * case and gives each zone its own card.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { completionPercent, type ZoneInfo } from '../models/inspection';
import { CloudOffIcon } from '../ui/icons/CloudOffIcon';
import { PhotoCameraIcon } from '../ui/icons/PhotoCameraIcon';

export const MAP_ACCENT = '#6536FF';
export const SURVEY_GREEN = '#4CAF50';
/**
 * Used for a highlighted footer action in light mode only; dark mode takes the theme's text colour
 * instead.
 */
const FOOTER_ON = '#281941';
const PERCENT_ACCENT = '#FF356D';
/**
 * The same light tone in both colour modes, which is why the empty-list text drawn straight on it
 * is fixed black instead of following the theme.
 */
const PANEL_BACKGROUND = '#EDEDF5';

export interface MapButtonProps {
  icon: ReactNode;
  onPressed: () => void;
  /** Accessible name of the button. */
  label: string;
}

/**
 * The icon has no text, so the label is given both as the accessible name and as the hover
 * tooltip.
 */
export function MapButton({ icon, onPressed, label }: MapButtonProps) {
  return (
    <Paper elevation={3} sx={{ borderRadius: '14px', bgcolor: 'background.paper', display: 'inline-flex' }}>
      <IconButton aria-label={label} title={label} onClick={onPressed} sx={{ borderRadius: '14px' }}>
        {icon}
      </IconButton>
    </Paper>
  );
}

export interface MapStatusChipProps {
  loading: boolean;
  /**
   * When defined it takes the place of the count, during a load too.
   */
  message: string | undefined;
  count: number;
  /** The service held more than it sent: the count is a floor ("2000+"). */
  more?: boolean;
}

export function MapStatusChip({ loading, message, count, more = false }: MapStatusChipProps) {
  // Loading wins over a message, and a message over the normal camera sign. Sign and text are
  // chosen separately, so a reload after a failure shows the spinner beside the old message until
  // the caller clears it.
  const leading = loading ? (
    // MUI measures the stroke in a 44-unit box: 5.5 units of 16 px are 2 px.
    <CircularProgress size={16} thickness={5.5} aria-label="Caricamento rilevazioni" />
  ) : message !== undefined ? (
    <CloudOffIcon sx={{ fontSize: 18, color: '#E53935' }} aria-hidden />
  ) : (
    <PhotoCameraIcon sx={{ fontSize: 18, color: SURVEY_GREEN }} aria-hidden />
  );
  // A count of 2000 with more set reads "Rilevazioni: 2000+", and 0 reads "Rilevazioni: 0". Only a
  // missing message falls back to the count; an empty string would be shown as it is.
  return <StatusPill leading={leading} text={message ?? `Rilevazioni: ${count}${more ? '+' : ''}`} />;
}

/** A rounded status line over the map: an 18 px sign, then its text. */
export function StatusPill({ leading, text }: { readonly leading: ReactNode; readonly text: string }) {
  // The status role makes this a polite live region, so screen readers announce a changed text
  // without moving focus. The fixed 18 px box keeps the text from shifting when a 16 px spinner
  // replaces an 18 px icon.
  return (
    <Paper
      role="status"
      elevation={3}
      sx={{
        borderRadius: '18px',
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        px: 1.5,
        py: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', width: 18, height: 18, alignItems: 'center', justifyContent: 'center' }}>
        {leading}
      </Box>
      <Typography component="span" sx={{ ml: '8px', fontWeight: 800, fontSize: 14 }}>
        {text}
      </Typography>
    </Paper>
  );
}

export interface FooterActionProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Sets the colour and is also written to the data-highlighted attribute; it does not affect
   * whether the button can be tapped.
   */
  highlighted: boolean;
}

export function FooterAction({ icon, label, onTap, highlighted }: FooterActionProps) {
  // A zero flex basis with no minimum width gives the actions in a row equal shares, however long
  // their labels are. The icon is sized from here, so callers can pass it without a size.
  return (
    <ButtonBase
      onClick={onTap}
      data-highlighted={highlighted}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '16px',
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        // #281941 would vanish on the dark surface: there the highlight is the surface's own text colour.
        color: highlighted
          ? (t) => (t.palette.mode === 'dark' ? t.palette.text.primary : FOOTER_ON)
          : 'text.disabled',
        '& .MuiSvgIcon-root': { fontSize: 30 },
        '& .MuiTouchRipple-root span': { borderRadius: '16px' },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 13, lineHeight: 1.2 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export interface ZoneSidePanelProps {
  /**
   * Shown in the order given. Each id serves as a React key and so must be unique in the list.
   */
  zones: readonly ZoneInfo[];
  onClose: () => void;
}

/** The list of the campaign's zones; full width on narrow screens, 420 from 620 up. */
export function _ZoneSidePanel({ zones, onClose }: ZoneSidePanelProps) {
  // At 619 px the panel fills the window, at 620 it is 420 wide. The border-box sizing counts the
  // safe-area padding inside those widths and inside the full height, so the panel does not
  // overflow. The header keeps its place while the list below takes the remaining height and
  // scrolls.
  return (
    <Box
      sx={{
        width: '100vw',
        '@media (min-width: 620px)': { width: 420 },
        height: '100%',
        bgcolor: PANEL_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ bgcolor: 'background.paper', display: 'flex', alignItems: 'center', px: 2.5, py: 1.5 }}>
        {/* Headline small: the theme's h5 is headline medium. */}
        <Typography
          component="h2"
          sx={{ fontSize: 24, lineHeight: '32px', fontWeight: 800, flex: 1, color: 'text.primary' }}
        >
          Zone
        </Typography>
        <Button variant="text" onClick={onClose} sx={{ fontSize: 22, textTransform: 'none' }}>
          Chiudi
        </Button>
      </Box>
      {zones.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2.5 }}>
          <Typography sx={{ textAlign: 'center', color: '#000' }}>
            Nessuna informazione zona disponibile.
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Elenco zone"
          // Scrolled by keyboard too: the cards hold nothing focusable.
          tabIndex={0}
          sx={{
            flex: 1,
            overflowY: 'auto',
            m: 0,
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            gap: '24px',
          }}
        >
          {zones.map((zone) => (
            <_ZoneInfoCard key={zone.id} zone={zone} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows a zone's name, certification and house-number counts at the left, with the completion
 * percentage large at the right, aligned to the bottom. The percentage comes from the model's
 * completionPercent, so the card does no arithmetic itself.
 */
export function _ZoneInfoCard({ zone }: { zone: ZoneInfo }) {
  // Tells an unknown number from a real zero: undefined gives "-", 0 gives "0". A plain truthiness
  // test would show both as a dash.
  const count = (n: number | undefined): string => (n === undefined ? '-' : String(n));
  // The card must not shrink: it sits in a scrolling flex column, which would otherwise squeeze
  // the cards to fit before it began to scroll. The text column has no minimum width, so a long
  // name wraps and is cut after two lines instead of pushing the percentage out.
  return (
    <Paper
      component="li"
      aria-label={zone.name}
      elevation={1}
      sx={{
        listStyle: 'none',
        bgcolor: 'background.paper',
        p: 2.5,
        display: 'flex',
        alignItems: 'flex-end',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          // Black on the light surface; on the dark one black cannot be read.
          color: (t) => (t.palette.mode === 'dark' ? t.palette.text.primary : '#000'),
        }}
      >
        <Typography
          component="h3"
          sx={{
            fontSize: 27,
            fontWeight: 500,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            // The prefixed box model is still the only one line clamping works with.
            '-webkit-box-orient': 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {zone.name}
        </Typography>
        <Typography sx={{ fontSize: 24, lineHeight: 1.2 }}>
          Ultima certificazione: {zone.lastCertification}
        </Typography>
        <Typography sx={{ fontSize: 24, lineHeight: 1.2 }}>
          Civici totali: {count(zone.totalHouseNumbers)}
        </Typography>
        <Typography sx={{ fontSize: 24, lineHeight: 1.2 }}>
          Civici chiusi: {count(zone.closedHouseNumbers)}
        </Typography>
      </Box>
      <Typography sx={{ ml: '14px', fontSize: 64, fontWeight: 500, lineHeight: 0.95, color: PERCENT_ACCENT }}>
        {completionPercent(zone)}%
      </Typography>
    </Paper>
  );
}
