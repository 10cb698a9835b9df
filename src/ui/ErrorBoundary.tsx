import { Box, Button, Stack, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';

/** A screen's code could not be fetched (no network, or a new deployment removed the old files). */
export class ChunkLoadError extends Error {
  override name = 'ChunkLoadError';
}

export const CHUNK_FAILED = 'Impossibile caricare questa schermata. Controlla la connessione e riprova.';
export const RENDER_FAILED = 'Si è verificato un errore imprevisto in questa schermata.';

interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** Before the children are shown again (a lazy screen starts a new load here). */
  readonly onRetry?: () => void;
  readonly onError?: (error: unknown) => void;
  /** What stands in for the children; the Italian message with "Riprova" when absent. */
  readonly failure?: (error: unknown, retry: () => void) => ReactNode;
}

interface ErrorBoundaryState {
  readonly error: { readonly value: unknown } | undefined;
}

/** Keeps a failed part of the screen tree from blanking the page: it shows why, and "Riprova". */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error: { value: error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  readonly retry = (): void => {
    this.props.onRetry?.();
    this.setState({ error: undefined });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (this.props.failure) return this.props.failure(error.value, this.retry);
    return <FailurePanel error={error.value} onRetry={this.retry} />;
  }
}

/** The message of a failed screen with "Riprova"; `children` are further actions. */
export function failureMessage(error: unknown): string {
  return error instanceof ChunkLoadError ? CHUNK_FAILED : RENDER_FAILED;
}

export function FailurePanel({
  error,
  onRetry,
  children,
}: {
  readonly error: unknown;
  readonly onRetry: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, minHeight: 200 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 360, textAlign: 'center' }}>
        <Typography role="alert">{failureMessage(error)}</Typography>
        <Stack direction="row" spacing={1}>
          {children}
          <Button variant="contained" onClick={onRetry}>
            Riprova
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
