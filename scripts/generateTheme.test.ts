/*
 * Checks the colour generator in two ways: the file at OUTPUT_PATH must equal a fresh rendering
 * character for character, and the derived light and dark roles must differ in surface and order
 * text against surface correctly.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { deriveRoles, OUTPUT_PATH, renderColorSchemes } from './generateTheme';

describe('generated colour schemes', () => {
  it('the committed file is what the generator writes (run `tsx scripts/generateTheme.ts`)', () => {
    expect(readFileSync(OUTPUT_PATH, 'utf8')).toBe(renderColorSchemes());
  });

  it('derives distinct light and dark roles with readable text on the surface', () => {
    const light = deriveRoles(false);
    const dark = deriveRoles(true);
    expect(light.surface).not.toBe(dark.surface);
    // Adds the three channels of '#rrggbb', giving 0 to 765; enough to rank lighter and darker,
    // not a contrast ratio.
    const lum = (hex: string): number =>
      parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    expect(lum(light.onSurface)).toBeLessThan(lum(light.surface));
    expect(lum(dark.onSurface)).toBeGreaterThan(lum(dark.surface));
  });
});
