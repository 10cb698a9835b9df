/*
 * Checks the completion percentage for rounding, clamping and unusable counters.
 */
import { describe, expect, it } from 'vitest';
import { completionPercent, type ZoneInfo } from './inspection';

const zone = (total: number | undefined, closed: number | undefined): ZoneInfo => ({
  id: 1,
  name: 'Zona 1',
  lastCertification: '',
  totalHouseNumbers: total,
  closedHouseNumbers: closed,
});

describe('completionPercent', () => {
  // 5 closed of 3 gives 167 and is capped at 100, while -1 of 10 gives -10 and is raised to 0.
  it.each([
    [8, 1, 13],
    [8, 3, 38], // 37.5 rounds away from zero
    [3, 5, 100],
    [undefined, 5, 0],
    [0, 0, 0],
    [-4, 2, 0],
    [40, 10, 25],
    [10, undefined, 0],
    [10, -1, 0],
    [3, 1, 33],
    [3, 2, 67],
  ])('total %s closed %s → %i', (total, closed, percent) => {
    expect(completionPercent(zone(total, closed))).toBe(percent);
  });
});
