import { FormControl, InputLabel, OutlinedInput, useFormControl } from '@mui/material';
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

/** Where an idle label sits when an icon leads the field: padding 14 + icon 24 + gap 8. */
const LABEL_AFTER_ICON = { transform: 'translate(46px, 16px) scale(1)', maxWidth: 'calc(100% - 70px)' };

/**
 * A one-line outlined text field. Built from its parts rather than with TextField, which brings the
 * select, menu and popover code into the first bundle.
 */
export function TextInput(props: TextInputProps): ReactNode {
  return (
    <FormControl fullWidth variant="outlined">
      <Field {...props} />
    </FormControl>
  );
}

/**
 * The label floats only while the field has focus or text, also with a leading icon (MUI would keep
 * it floating there). The control's own filled flag also sees browser autofill.
 */
function Field(props: TextInputProps): ReactNode {
  const { label, value, onChange, type = 'text', autoComplete = 'off', startAdornment, endAdornment } = props;
  const id = useId();
  const control = useFormControl();
  const floating = control !== undefined && (control.filled || control.focused);
  return (
    <>
      <InputLabel
        htmlFor={id}
        shrink={floating}
        {...(startAdornment !== undefined && !floating ? { sx: LABEL_AFTER_ICON } : {})}
      >
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched={floating}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        inputProps={{ autoComplete, autoCapitalize: 'off', spellCheck: false }}
      />
    </>
  );
}
