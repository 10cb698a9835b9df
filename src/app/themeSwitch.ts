import { useLayoutEffect, useRef } from 'react';

export const THEME_SWITCH_MS = 200;
export const THEME_SWITCH_CLASS = 'quorvel-theme-switching';

/** Global rule that fades colours while the theme mode changes. */
export const themeSwitchStyles = {
  [`.${THEME_SWITCH_CLASS} *, .${THEME_SWITCH_CLASS} *::before, .${THEME_SWITCH_CLASS} *::after`]: {
    transition:
      [
        `background-color ${THEME_SWITCH_MS}ms linear`,
        `color ${THEME_SWITCH_MS}ms linear`,
        `border-color ${THEME_SWITCH_MS}ms linear`,
        `fill ${THEME_SWITCH_MS}ms linear`,
      ].join(', ') + ' !important',
  },
  [`.${THEME_SWITCH_CLASS} body`]: { transition: `background-color ${THEME_SWITCH_MS}ms linear` },
};

/** Marks the document for the length of the fade each time `dark` changes (not on the first render). */
export function useThemeSwitchAnimation(dark: boolean): void {
  const previous = useRef(dark);
  useLayoutEffect(() => {
    if (previous.current === dark) return;
    previous.current = dark;
    const root = document.documentElement;
    root.classList.add(THEME_SWITCH_CLASS);
    const timer = setTimeout(() => root.classList.remove(THEME_SWITCH_CLASS), THEME_SWITCH_MS + 20);
    return () => {
      clearTimeout(timer);
      root.classList.remove(THEME_SWITCH_CLASS);
    };
  }, [dark]);
}
