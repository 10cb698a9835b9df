import { useEffect, useEffectEvent, type ReactNode } from 'react';
import type { SnackbarHostProps } from './SnackbarHost';

const SHOWN_MS = 4000;

/** A message shown without the snack bar's code: plain text along the bottom, for its time. */
export function PlainSnack({ message, options, inset, onExited }: SnackbarHostProps): ReactNode {
  // Its time runs from when it is shown, whatever the host renders meanwhile.
  const exited = useEffectEvent(onExited);
  useEffect(() => {
    const timer = setTimeout(() => exited(), SHOWN_MS);
    return () => clearTimeout(timer);
  }, []);
  const urgent = options.severity === 'error' || options.alert === true;
  return (
    <div
      role={urgent ? 'alert' : 'status'}
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: inset + 16,
        zIndex: 1400,
        padding: '14px 16px',
        borderRadius: 8,
        font: '500 14px/1.43 system-ui, sans-serif',
        color: '#FFFFFF',
        background: urgent ? '#D32F2F' : '#313033',
      }}
    >
      {message}
    </div>
  );
}
