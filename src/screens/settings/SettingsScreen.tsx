/*
 * Lays out the settings cards and connects them to one _SettingsScreenState and to the app scope.
 * Dark mode is read from the scope and changed there, while the automatic-sending switch and both
 * dialogs follow the screen state's fields. A tap calls a method of the state, the changed fields
 * come back through useScreenState, and a dialog is rendered for as long as its field is set. The
 * store is passed with each call instead of being kept by this component.
 */
import {
  Box,
  Card,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { AppTitleBar } from '../../widgets/AppTitleBar';
import { useAppScope } from '../../ui/AppScope';
import { useServices } from '../../ui/services';
import { useSnackbar } from '../../ui/snackbars';
import { useScreenState } from '../../ui/screenState';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { LogoutWarningDialog } from './LogoutWarningDialog';
import { _SettingsScreenState } from './settingsScreenState';
import { LOG_NAME } from '../../config';
import { AutorenewOutlinedIcon } from '../../ui/icons/AutorenewOutlinedIcon';
import { DarkModeOutlinedIcon } from '../../ui/icons/DarkModeOutlinedIcon';
import { LockResetIcon } from '../../ui/icons/LockResetIcon';
import { LogoutIcon } from '../../ui/icons/LogoutIcon';

export function SettingsScreen(): ReactNode {
  const { api, platform } = useServices();
  const scope = useAppScope();
  const snackbar = useSnackbar();
  // Failures that the user is not told about on this screen end up in the development log through
  // this function.
  const log = (line: string): void => platform.devLog(LOG_NAME, line);
  // The initializer form of useState builds the state object once per mounted screen. Creating it
  // directly in the body would make a new one on each render and lose an open dialog or a pending
  // logout question. It keeps the api, snackbar and log function of the first render.
  const [state] = useState(() => new _SettingsScreenState(api, (m) => snackbar.show(m), log));
  const s = useScreenState(state);

  // Runs after the first render and again when the scope lends another store, so the switch shows
  // the setting of the store in use.
  useEffect(() => {
    void state.loadAutoSend(scope.store);
  }, [state, scope.store]);

  // The switch is drawn from scope.darkMode and holds no copy of the value here. A rejected save
  // is caught and logged, since an uncaught one would surface as an unhandled rejection.
  const toggleDark = (value: boolean): void => {
    scope.setDarkMode(value).catch((e: unknown) => log(`dark_mode non salvato: ${String(e)}`));
  };

  // The logout count is compared with undefined, not tested for truth, because undefined is what
  // means "no question open"; a count of 0 would still be drawn. The logout calls carry a catch
  // because void merely discards the promise and does not handle its rejection.
  return (
    <>
      <AppTitleBar title="Impostazioni" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack spacing={1.5}>
          <Card elevation={0} sx={{ borderRadius: '22px' }}>
            <ListItem
              component="div"
              secondaryAction={
                <Switch
                  edge="end"
                  checked={scope.darkMode}
                  onChange={(_, checked) => toggleDark(checked)}
                  slotProps={{ input: { 'aria-label': 'Dark mode' } }}
                />
              }
              sx={{ py: 1.5 }}
            >
              <ListItemIcon>
                <DarkModeOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary="Dark mode" secondary="Tema scuro per lavoro sul campo." />
            </ListItem>
          </Card>
          <Card elevation={0} sx={{ borderRadius: '22px' }}>
            <ListItem
              component="div"
              secondaryAction={
                <Switch
                  edge="end"
                  checked={s._autoSend}
                  onChange={(_, checked) => void state.setAutoSend(scope.store, checked)}
                  slotProps={{ input: { 'aria-label': 'Invio automatico' } }}
                />
              }
              sx={{ py: 1.5 }}
            >
              <ListItemIcon>
                <AutorenewOutlinedIcon />
              </ListItemIcon>
              <ListItemText
                primary="Invio automatico"
                secondary="Invia le rilevazioni in coda appena torna la connessione."
              />
            </ListItem>
          </Card>
          <Card elevation={0} sx={{ borderRadius: '22px' }}>
            <ListItemButton onClick={() => void state._openChangePassword(scope.store)} sx={{ py: 1.5 }}>
              <ListItemIcon>
                <LockResetIcon />
              </ListItemIcon>
              <ListItemText primary="Cambio password" secondary="Aggiorna la password del tuo account." />
            </ListItemButton>
          </Card>
          <Card elevation={0} sx={{ borderRadius: '22px' }}>
            <ListItemButton
              onClick={() => void state.requestLogout(scope).catch((e: unknown) => log(String(e)))}
              sx={{ py: 1.5 }}
            >
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary="Logout" secondary="Esci e torna alla schermata di accesso." />
            </ListItemButton>
          </Card>
        </Stack>
      </Box>
      {s._dialog && <ChangePasswordDialog dialog={s._dialog} />}
      {s._logoutWaiting !== undefined && (
        <LogoutWarningDialog
          waiting={s._logoutWaiting}
          onCancel={() => state.cancelLogout()}
          onConfirm={() => void state.confirmLogout(scope).catch((e: unknown) => log(String(e)))}
        />
      )}
    </>
  );
}
