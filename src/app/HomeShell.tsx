import { Alert, Badge, BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { InspectionListScreen } from '../screens/campaigns/InspectionListScreen';
import { PENDING_ACTION_INSET, PendingScreen } from '../screens/pending/PendingScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { OFFLINE_BANNER } from '../services/offlineSession';
import { usePageOnTop } from '../ui/navigation';
import { useSnackbarInset } from '../ui/snackbars';
import { useWaitingCount } from '../ui/useWaitingCount';
import { CloudUploadOutlinedIcon } from '../ui/icons/CloudUploadOutlinedIcon';
import { GridViewRoundedIcon } from '../ui/icons/GridViewRoundedIcon';
import { SettingsOutlinedIcon } from '../ui/icons/SettingsOutlinedIcon';

const BAR_HEIGHT = 64;

export interface HomeTabs {
  readonly campaigns: () => ReactNode;
  readonly pending: (active: boolean) => ReactNode;
  readonly settings: () => ReactNode;
  /** The number on the "Da inviare" tab; none when absent. */
  readonly useWaitingCount?: () => number;
}

const DEFAULT_TABS: HomeTabs = {
  campaigns: () => <InspectionListScreen />,
  pending: (active) => <PendingScreen active={active} />,
  settings: () => <SettingsScreen />,
  useWaitingCount,
};

const useNoCount = (): number => 0;

/**
 * The three tabs stay mounted; only the selected one is displayed. `offline`: the session was opened
 * from the device's data, which the banner says until the next login.
 */
export function HomeShell({
  tabs = DEFAULT_TABS,
  offline = false,
}: {
  readonly tabs?: HomeTabs;
  readonly offline?: boolean;
}): ReactNode {
  const [_index, setIndex] = useState(0);
  const onTop = usePageOnTop();
  // The tabs are given once per shell, so this is always the same hook.
  const useWaiting = tabs.useWaitingCount ?? useNoCount;
  const waiting = useWaiting();
  // The same elements while only the count changes: a send re-renders the badge, not the screens.
  const pendingShown = _index === 1;
  const campaigns = useMemo(() => tabs.campaigns(), [tabs]);
  const pending = useMemo(() => tabs.pending(pendingShown), [tabs, pendingShown]);
  const settings = useMemo(() => tabs.settings(), [tabs]);
  // On "Da inviare" snack bars sit above its floating button, which stays reachable.
  useSnackbarInset(onTop ? BAR_HEIGHT + (_index === 1 ? PENDING_ACTION_INSET : 0) : 0);
  const tab = (i: number, content: ReactNode): ReactNode => (
    <Box
      role="tabpanel"
      hidden={_index !== i}
      sx={{ flex: 1, minHeight: 0, display: _index === i ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {content}
    </Box>
  );
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {offline && (
        <Alert
          severity="warning"
          role="status"
          sx={{ borderRadius: 0, pt: 'calc(env(safe-area-inset-top) + 6px)' }}
        >
          {OFFLINE_BANNER}
        </Alert>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab(0, campaigns)}
        {tab(1, pending)}
        {tab(2, settings)}
      </Box>
      <Paper
        square
        elevation={0}
        sx={{ borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation
          showLabels
          value={_index}
          onChange={(_, value: number) => setIndex(value)}
          sx={{ height: BAR_HEIGHT, bgcolor: 'background.paper' }}
        >
          <BottomNavigationAction label="Campagne" icon={<GridViewRoundedIcon />} />
          <BottomNavigationAction
            label="Da inviare"
            aria-label={waiting > 0 ? `Da inviare, ${waiting} in attesa` : undefined}
            icon={
              <Badge badgeContent={waiting} max={99} color="error" data-testid="pending-badge">
                <CloudUploadOutlinedIcon />
              </Badge>
            }
          />
          <BottomNavigationAction label="Impostazioni" icon={<SettingsOutlinedIcon />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
