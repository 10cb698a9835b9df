// The toolkit's `createTheme` builds a theme with CSS variables only when asked (`cssVariables`),
// which this app never does, yet it imports that builder, the largest part of the theme code, and
// with it the first screen downloads and compiles it for nothing. The build puts in its place a
// builder that says so if it is ever called.
import type { Plugin } from 'vite';

const WITH_VARS = './createThemeWithVars.mjs';
const IMPORTER = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/;
const STAND_IN = '\0quorvel-theme-without-css-vars';

export const STAND_IN_MESSAGE = 'Temi con variabili CSS non inclusi in questa build.';

export function themeWithoutCssVars(): Plugin {
  return {
    name: 'quorvel-theme-without-css-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === WITH_VARS && importer !== undefined && IMPORTER.test(importer) ? STAND_IN : null;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      return `export default function createThemeWithVars() { throw new Error(${JSON.stringify(STAND_IN_MESSAGE)}); }\n`;
    },
  };
}
