/*
 * Builds the pieces of a form: titled sections, labelled address fields, photo tiles and a
 * full-screen photo viewer. Tiles and viewer both draw through Picture, which gets its address and
 * failure state from usePhotoUrl, so remote and local photos share one loading and error path.
 * Field values, the opened photo and removals belong to the caller and come back through
 * callbacks; the only state held here is the outcome of loading a picture.
 */
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  Dialog,
  IconButton,
  OutlinedInput,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { ArrowBackIcon } from '../ui/icons/ArrowBackIcon';
import { BrokenImageOutlinedIcon } from '../ui/icons/BrokenImageOutlinedIcon';
import { DeleteOutlinedIcon } from '../ui/icons/DeleteOutlinedIcon';

/** A URL an <img> can show for a local photo file; rejects when the file cannot be read. */
export type PhotoUrlResolver = (path: string) => Promise<string>;

/** A heading with an optional action at its right, above a card holding `children`. */
export function FormSection({
  title,
  titleId,
  trailing,
  children,
}: {
  readonly title: string;
  /**
   * Serves as the heading's id and as the section's aria-labelledby, so it must be unique on the
   * page. Without it the section has no accessible name.
   */
  readonly titleId?: string;
  readonly trailing?: ReactNode;
  readonly children: ReactNode;
}): ReactNode {
  // The card has no bottom padding; its direct children bring the space below them instead, 12px
  // each and 2 theme units for the last. A child that renders nothing therefore leaves no gap.
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mb: '18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
        <Typography id={titleId} component="h2" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        {trailing}
      </Box>
      <Card
        elevation={0}
        sx={{
          mt: '10px',
          borderRadius: '22px',
          p: 2,
          pb: 0,
          '& > *': { mb: '12px' },
          '& > *:last-child': { mb: 2 },
        }}
      >
        {children}
      </Card>
    </Box>
  );
}

/** One address row: a bold caption "{label}:" 150 wide, and a compact one-line field beside it. */
export const _AddressLabel = AddressLabel;

/**
 * Has to stay a function declaration: hoisting is what lets the export above name it before this
 * line, where a const would throw while the module loads.
 */
function AddressLabel({
  label,
  value,
  onChange,
  disabled = false,
  inputMode,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Makes the input read-only rather than disabled, so its text can still be focused, selected and
   * copied.
   */
  readonly disabled?: boolean;
  /** The on-screen keyboard to offer ("numeric": digits); the text is not restricted. */
  readonly inputMode?: 'numeric' | undefined;
}): ReactNode {
  // Ties the caption to its input, so a tap on the caption focuses the field, and stays unique
  // when two rows have the same label.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ width: 150, flexShrink: 0, fontWeight: 700, fontSize: 17 }}
      >
        {`${label}:`}
      </Typography>
      <OutlinedInput
        id={id}
        size="small"
        fullWidth
        value={value}
        readOnly={disabled}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ autoComplete: 'off', ...(inputMode === undefined ? {} : { inputMode }) }}
        // Compact, yet 48 high: a finger's reach.
        sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-input': { py: '12.5px' } }}
      />
    </Box>
  );
}

/** The picture of a photo: the remote URL itself, or the local file through `displayUrl`. */
function usePhotoUrl(
  path: string,
  isNetwork: boolean,
  displayUrl: PhotoUrlResolver,
): { readonly url: string | undefined; readonly failed: boolean; readonly onError: () => void } {
  // The result is stored with the path it belongs to. A url of undefined inside the object means
  // the lookup failed; no object at all means no lookup has finished yet.
  const [local, setLocal] = useState<{ path: string; url: string | undefined }>();
  // Holds the path whose image failed to load, not a boolean, so the failure stops applying by
  // itself when another path is shown.
  const [broken, setBroken] = useState<string>();
  // Only local files need the asynchronous lookup. A new displayUrl function restarts it as a new
  // path does, so callers do best to pass a stable one.
  useEffect(() => {
    if (isNetwork) return;
    let live = true;
    displayUrl(path).then(
      (url) => live && setLocal({ path, url }),
      () => live && setLocal({ path, url: undefined }),
    );
    // Runs on unmount and before the next lookup. Without it a slow answer for an earlier path
    // could arrive last and overwrite the current one.
    return () => {
      live = false;
    };
  }, [path, isNetwork, displayUrl]);
  // After path changes from a.jpg to b.jpg, the state still holds a.jpg until the new lookup ends;
  // this comparison treats it as not loaded, so the old picture never appears under the new name.
  const loaded = local?.path === path ? local : undefined;
  return {
    url: isNetwork ? path : loaded?.url,
    failed: broken === path || (loaded !== undefined && loaded.url === undefined),
    onError: () => setBroken(path),
  };
}

/**
 * Has three outcomes: the broken-image icon, nothing while a local file is being looked up, or the
 * image fitted inside its parent without cropping.
 */
function Picture({
  path,
  isNetwork,
  displayUrl,
  iconSize,
}: {
  readonly path: string;
  readonly isNetwork: boolean;
  readonly displayUrl: PhotoUrlResolver;
  readonly iconSize: number;
}): ReactNode {
  const { url, failed, onError } = usePhotoUrl(path, isNetwork, displayUrl);
  // Tested before the undefined url below, because a rejected lookup also leaves url undefined and
  // would otherwise look like one still running.
  if (failed)
    return (
      <BrokenImageOutlinedIcon
        aria-label="Immagine non disponibile"
        sx={{ fontSize: iconSize, opacity: 0.7 }}
      />
    );
  if (url === undefined) return null;
  return (
    <img
      src={url}
      alt={photoName(path)}
      onError={onError}
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/** What a tile shows as the photo's name: the text after the last "/". */
export const photoName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A photo tile, 126 wide: the picture (tap to enlarge), its name, and "Elimina". */
export function _PhotoPreviewChip({
  file,
  isNetwork,
  displayUrl,
  onOpen,
  onRemove,
  disabled = false,
}: {
  readonly file: string;
  readonly isNetwork: boolean;
  readonly displayUrl: PhotoUrlResolver;
  readonly onOpen: () => void;
  readonly onRemove: () => void;
  /**
   * Blocks only the delete button; the picture can still be opened.
   */
  readonly disabled?: boolean;
}): ReactNode {
  // For "photos/12/front.jpg" this is "front.jpg". A path without a slash is kept whole, as
  // lastIndexOf gives -1 and the slice starts at 0.
  const name = photoName(file);
  return (
    <Box
      role="group"
      aria-label={`Foto ${name}`}
      sx={{ width: 126, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <ButtonBase
        aria-label={`Apri foto ${name}`}
        onClick={onOpen}
        sx={{
          width: '100%',
          aspectRatio: '4 / 3',
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: 'action.hover',
        }}
      >
        <Picture path={file} isNetwork={isNetwork} displayUrl={displayUrl} iconSize={32} />
      </ButtonBase>
      <Typography variant="caption" noWrap title={name}>
        {name}
      </Typography>
      <Button
        variant="outlined"
        size="small"
        fullWidth
        startIcon={<DeleteOutlinedIcon />}
        onClick={onRemove}
        disabled={disabled}
        sx={{ minHeight: 48 }}
      >
        Elimina
      </Button>
    </Box>
  );
}

/** One photo on a black page, fitted; pinch or wheel zooms up to 4x, dragging pans while zoomed. */
export const _FullScreenImageView = FullScreenImageView;

/**
 * Is open for as long as it is mounted, so the parent closes it by no longer rendering it when
 * onClose is called, either by the back arrow or by the Escape key.
 */
function FullScreenImageView({
  path,
  isNetwork,
  displayUrl,
  onClose,
}: {
  readonly path: string;
  readonly isNetwork: boolean;
  readonly displayUrl: PhotoUrlResolver;
  readonly onClose: () => void;
}): ReactNode {
  const titleId = useId();
  return (
    <Dialog
      fullScreen
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: '#000', color: '#fff' } } }}
    >
      <AppBar sx={{ bgcolor: '#000', color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 56, gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Indietro" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id={titleId} component="h1" variant="h6" sx={{ fontWeight: 700 }} noWrap>
            Anteprima foto
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
        <TransformWrapper
          minScale={1}
          maxScale={4}
          limitToBounds
          centerZoomedOut
          doubleClick={{ mode: 'toggle' }}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}
          >
            <Picture path={path} isNetwork={isNetwork} displayUrl={displayUrl} iconSize={48} />
          </TransformComponent>
        </TransformWrapper>
      </Box>
    </Dialog>
  );
}
