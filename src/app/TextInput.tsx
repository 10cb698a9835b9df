import { FormControl, InputLabel, OutlinedInput } from '@mui/material';
import { useId, type ReactNode } from 'react';

interface TextInputProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly type?: 'text' | 'password';
  readonly autoComplete?: string;
  readonly startAdornment?: ReactNode;
  readonly endAdornment?: ReactNode;
}

/**
 * A one-line outlined text field. Built from its parts rather than with TextField, which brings the
 * select, menu and popover code into the first bundle.
 */
export function TextInput(props: TextInputProps): ReactNode {
  const { label, value, onChange, type = 'text', autoComplete = 'off', startAdornment, endAdornment } = props;
  const id = useId();
  return (
    <FormControl fullWidth variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        inputProps={{ autoComplete, autoCapitalize: 'off', spellCheck: false }}
      />
    </FormControl>
  );
}
