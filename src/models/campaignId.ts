const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The campaign id as a signed 64-bit integer in plain decimal ("57", "+57", "057" → "57"), or
 * undefined when its text is not one. Only this canonical form reaches a where-clause.
 */
export function campaignIdAsInteger(id: string): string | undefined {
  if (!/^[+-]?\d+$/.test(id)) return undefined;
  const n = BigInt(id);
  return n < INT64_MIN || n > INT64_MAX ? undefined : n.toString();
}

/** A campaign id in both of its forms, read once from the text the campaign service gave. */
export interface CampaignId {
  /** As the service gave it: what queued surveys are compared with. */
  readonly text: string;
  /** Canonical decimal for where-clauses, layer definitions and attributes; undefined when not an integer. */
  readonly integer: string | undefined;
}

export function campaignIdOf(text: string): CampaignId {
  return Object.freeze({ text, integer: campaignIdAsInteger(text) });
}
