/*
 * Draws the map's address search from a view snapshot and sends each user action back to the
 * search object, keeping no state of its own. Typing, submitting, choosing and closing all go
 * through that object, and what they change shows only once a new view is passed in. Below the
 * field there is either a message or the list of matches, and a message wins when both are
 * present.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ArrowBackIcon } from '../../ui/icons/ArrowBackIcon';
import { PlaceOutlinedIcon } from '../../ui/icons/PlaceOutlinedIcon';
import { SearchIcon } from '../../ui/icons/SearchIcon';
import type { AddressSearch, AddressSearchView } from './addressSearch';

export interface AddressSearchBarProps {
  /**
   * Receives the actions; the component reads nothing from it while rendering.
   */
  readonly search: AddressSearch;
  /**
   * Supplies everything displayed, including the query, so the field shows new text only after
   * setQuery has led to an updated view.
   */
  readonly view: AddressSearchView;
}

/** The search field across the top of the map, with the matches of the last search below it. */
export function AddressSearchBar({ search, view }: AddressSearchBarProps) {
  // Returning null unmounts the field, so autoFocus takes effect again at the next opening.
  if (!view.open) return null;
  // The lower panel is left out when there is no message and the results are undefined or empty,
  // so an empty result list shows nothing unless the view also carries a message. Row keys join
  // index and line, which keeps two matches with the same text apart: "0:Via Roma" and "1:Via
  // Roma".
  return (
    <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12 }}>
      <Paper
        component="form"
        role="search"
        aria-label="Cerca indirizzo"
        elevation={6}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the map.
          e.preventDefault();
          // Both the Enter key and the search button arrive here. The promise is not awaited,
          // because progress and outcome are read from the view.
          void search.submit();
        }}
        sx={{ display: 'flex', alignItems: 'center', borderRadius: '18px', bgcolor: 'background.paper' }}
      >
        <IconButton aria-label="Chiudi ricerca" onClick={() => search.close()}>
          <ArrowBackIcon />
        </IconButton>
        <InputBase
          autoFocus
          value={view.query}
          onChange={(e) => search.setQuery(e.target.value)}
          placeholder="Via e numero civico, città"
          sx={{ flex: 1, minWidth: 0, fontSize: 17, '& input': { py: '12px' } }}
          inputProps={{
            'aria-label': 'Indirizzo da cercare',
            type: 'search',
            enterKeyHint: 'search',
            autoComplete: 'off',
          }}
        />
        {view.searching ? (
          <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={22} aria-label="Ricerca in corso" />
          </Box>
        ) : (
          <IconButton type="submit" aria-label="Cerca">
            <SearchIcon />
          </IconButton>
        )}
      </Paper>
      {(view.message !== undefined || (view.results?.length ?? 0) > 0) && (
        <Paper
          elevation={6}
          sx={{ mt: 1, borderRadius: '18px', overflow: 'hidden', bgcolor: 'background.paper' }}
        >
          {view.message !== undefined ? (
            <Typography role="status" sx={{ px: 2, py: 1.5, fontWeight: 700 }}>
              {view.message}
            </Typography>
          ) : (
            <List aria-label="Indirizzi trovati" disablePadding sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
              {view.results?.map((match, i) => (
                <ListItem key={`${i}:${match.line}`} disablePadding>
                  <ListItemButton onClick={() => search.choose(match)} sx={{ minHeight: 56 }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <PlaceOutlinedIcon />
                    </ListItemIcon>
                    <ListItemText primary={match.line} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </Paper>
      )}
    </Box>
  );
}
