/*
 * Draws the sign-in form and ties it to `_LoginScreenState`, which holds the field texts, the
 * flags and the messages. Edits go into the state through `setState`, and "Entra" calls `submit`
 * with the app scope. When the state sets `_passwordChange`, the required-change dialog is drawn
 * over the form with that object as its model, its code being fetched at that moment. Saved
 * credentials are restored by an effect after the first render.
 */
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  InputAdornment,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { FailurePanel } from '../../ui/ErrorBoundary';
import { lazyScreen } from '../../ui/lazyScreen';
import { useAppScope } from '../../ui/AppScope';
import { TextInput } from '../../widgets/TextInput';
import { useServices } from '../../ui/services';
import { useScreenState } from '../../ui/screenState';
import { _LoginScreenState } from './loginScreenState';
import { PasswordField } from './PasswordField';
import { LOG_NAME } from '../../config';
import { LoginIcon } from '../../ui/icons/LoginIcon';
import { PersonOutlinedIcon } from '../../ui/icons/PersonOutlinedIcon';

// Needed only for a required password change: kept out of the first bundle. If its code cannot
// be fetched, a modal panel says so and still lets the user give up the change (drawn without the
// toolkit's dialog, whose code would weigh on the first screen for this one rare case).
const RequiredPasswordChangeDialog = lazyScreen(
  async () => (await import('./RequiredPasswordChangeDialog')).RequiredPasswordChangeDialog,
  {
    // Receives the load error, a retry function and the props meant for the dialog. "Annulla" must
    // go through `dialog.close(false)`, as in the real dialog: the login's `submit` is still
    // waiting for the dialog to close, and merely hiding this panel would leave it waiting.
    failure: (error, retry, { dialog }) => (
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 'modal',
          display: 'grid',
          placeItems: 'center',
          p: 4,
          bgcolor: 'rgba(0, 0, 0, 0.5)',
        }}
      >
        <Paper
          role="dialog"
          aria-modal="true"
          aria-labelledby="required-change-failed"
          elevation={24}
          sx={{ width: '100%', maxWidth: 444, borderRadius: 7 }}
        >
          <Typography id="required-change-failed" variant="h6" component="h2" sx={{ px: 3, pt: 2 }}>
            Cambio password richiesto
          </Typography>
          <FailurePanel error={error} onRetry={retry}>
            <Button onClick={() => dialog.close(false)}>Annulla</Button>
          </FailurePanel>
        </Paper>
      </Box>
    ),
  },
);

/**
 * Built on the configured base path, so the logo is also found when the app is served from a
 * subfolder.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo-icon.png`;

export function LoginScreen(): ReactNode {
  const { api, platform } = useServices();
  const scope = useAppScope();
  // Created once per mounted screen by the initializer; the field texts would be lost if a render
  // made a new one. The second argument sends the state's log lines to the platform's log under
  // `LOG_NAME`.
  const [state] = useState(() => new _LoginScreenState(api, (line) => platform.devLog(LOG_NAME, line)));
  const s = useScreenState(state);
  // Runs after the first render, so the form appears empty and is filled when the stored values
  // arrive. A repeated run with the same state does not overwrite what the user has typed since,
  // because the restore takes effect once per state.
  useEffect(() => {
    void state._restoreSavedCredentials(scope);
  }, [state, scope]);

  // The toolkit's buttons default to `type="button"`, so neither "Entra" nor the show/hide button
  // submits the form; `submit` is reached through the click alone. Notice and error are tested
  // against undefined, so an empty string would still draw its line. The spinner is drawn in a
  // 44-unit box, so a thickness of (2 * 44) / 20 = 4.4 units at size 20 gives a stroke of 4.4 * 20
  // / 44 = 2px.
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        pt: 'calc(env(safe-area-inset-top) + 48px)',
        pb: 'calc(env(safe-area-inset-bottom) + 24px)',
        px: 3,
      }}
    >
      {/* The fields in a form, as browsers and password managers expect of a password; the
          keyboard's action key still signs nobody in. */}
      <Stack
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        spacing={2.5}
        sx={{ maxWidth: 480, mx: 'auto' }}
      >
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Box
            component="img"
            src={LOGO_URL}
            alt="Logo quorvel.VESK"
            sx={{ width: 58, height: 58, borderRadius: '18px', objectFit: 'cover', flexShrink: 0 }}
          />
          <Typography component="h1" variant="h5" sx={{ fontWeight: 800, color: 'text.primary' }}>
            quorvel.VESK
          </Typography>
        </Stack>
        <Typography sx={{ color: 'text.secondary' }}>Accesso al servizio quorvel.VESK.</Typography>
        <TextInput
          label="Nome utente"
          value={s._userController}
          onChange={(t) => state.setState({ _userController: t })}
          autoComplete="username"
          startAdornment={
            <InputAdornment position="start">
              <PersonOutlinedIcon />
            </InputAdornment>
          }
        />
        <PasswordField
          label="Password"
          value={s._passwordController}
          onChange={(t) => state.setState({ _passwordController: t })}
          shown={s._showPassword}
          onToggleShown={() => state.setState((c) => ({ _showPassword: !c._showPassword }))}
          withLockIcon
          autoComplete="current-password"
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={s._rememberCredentials}
              onChange={(e) => state.setState({ _rememberCredentials: e.target.checked })}
            />
          }
          label="Ricorda credenziali"
          sx={{ mt: '4px !important' }}
        />
        {s._notice !== undefined && (
          <Typography color="primary" role="status">
            {s._notice}
          </Typography>
        )}
        {s._error !== undefined && (
          <Typography color="error" role="alert">
            {s._error}
          </Typography>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={s._busy}
          onClick={() => void state.submit(scope)}
          startIcon={
            s._busy ? <CircularProgress size={20} thickness={(2 * 44) / 20} color="inherit" /> : <LoginIcon />
          }
          fullWidth
        >
          Entra
        </Button>
      </Stack>
      {s._passwordChange && <RequiredPasswordChangeDialog dialog={s._passwordChange} />}
    </Box>
  );
}
