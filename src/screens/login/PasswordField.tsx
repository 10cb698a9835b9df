/*
 * Wraps the shared text input into a password field whose input type switches between `password`
 * and `text`. It is fully controlled: the text and the shown flag come from the parent, and edits
 * and toggles are reported back through callbacks.
 */
import { IconButton, InputAdornment } from '@mui/material';
import type { ReactNode } from 'react';
import { TextInput } from '../../widgets/TextInput';
import { LockOutlinedIcon } from '../../ui/icons/LockOutlinedIcon';
import { VisibilityIcon } from '../../ui/icons/VisibilityIcon';
import { VisibilityOffIcon } from '../../ui/icons/VisibilityOffIcon';

interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly shown: boolean;
  readonly onToggleShown: () => void;
  readonly withLockIcon?: boolean;
  readonly autoComplete?: string;
}

/** A password field with its own show/hide button (the tooltip is the button's title). */
export function PasswordField(props: PasswordFieldProps): ReactNode {
  const { label, value, onChange, shown, onToggleShown, withLockIcon = false, autoComplete } = props;
  // Names what a press will do, not the current state: with `shown` true it reads "Nascondi
  // password". The same text serves as the accessible name, since the button holds just an icon.
  const tip = shown ? 'Nascondi password' : 'Mostra password';
  // `autoComplete` is spread in conditionally, so when it is not given the property is absent
  // rather than passed as undefined.
  return (
    <TextInput
      label={label}
      value={value}
      onChange={onChange}
      type={shown ? 'text' : 'password'}
      {...(autoComplete === undefined ? {} : { autoComplete })}
      startAdornment={
        withLockIcon ? (
          <InputAdornment position="start">
            <LockOutlinedIcon />
          </InputAdornment>
        ) : undefined
      }
      endAdornment={
        <InputAdornment position="end">
          <IconButton aria-label={tip} title={tip} onClick={onToggleShown} edge="end">
            {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
