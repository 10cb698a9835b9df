import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';

interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly shown: boolean;
  readonly onToggleShown: () => void;
  readonly withLockIcon?: boolean;
  readonly autoComplete?: string;
}

/** A password field with its own show/hide button. */
export function PasswordField(props: PasswordFieldProps): ReactNode {
  const { label, value, onChange, shown, onToggleShown, withLockIcon = false, autoComplete } = props;
  const tip = shown ? 'Nascondi password' : 'Mostra password';
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={shown ? 'text' : 'password'}
      fullWidth
      slotProps={{
        htmlInput: { autoComplete: autoComplete ?? 'off', autoCapitalize: 'off', spellCheck: false },
        input: {
          ...(withLockIcon
            ? {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                ),
              }
            : {}),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <IconButton aria-label={tip} onClick={onToggleShown} edge="end">
                  {shown ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
