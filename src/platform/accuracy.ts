/** A platform's accuracy figure in metres; a negative, infinite or missing one says nothing. */
export const accuracyOf = (metres: number | null | undefined): number | undefined =>
  typeof metres === 'number' && Number.isFinite(metres) && metres >= 0 ? metres : undefined;
