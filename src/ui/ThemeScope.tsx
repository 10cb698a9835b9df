import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * The toolkit's theme provider for themes without CSS variables. The toolkit's own provider also
 * carries the CSS-variables provider, built when its module loads, which our themes never use and
 * the first screen would download for nothing.
 */
export function ThemeScope({
  theme,
  children,
}: {
  readonly theme: Theme;
  readonly children?: ReactNode;
}): ReactNode {
  return <SystemThemeProvider theme={theme}>{children}</SystemThemeProvider>;
}
