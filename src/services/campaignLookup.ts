import type { Inspection } from '../models/inspection';

export interface CampaignLookupDeps {
  /** The signed-in user's campaign list as the device kept it. */
  readonly kept: () => Promise<readonly Inspection[] | undefined>;
  readonly loadToken: () => Promise<string | undefined>;
  readonly inspectionsFromToken: (token: string) => Promise<readonly Inspection[]>;
}

/** A campaign of the signed-in user by its id: from the kept list, else from the service. */
export async function findCampaign(deps: CampaignLookupDeps, id: string): Promise<Inspection | undefined> {
  const kept = await deps.kept().catch(() => undefined);
  const found = kept?.find((i) => i.id === id);
  if (found !== undefined) return found;
  const token = await deps.loadToken().catch(() => undefined);
  if (token === undefined || token === '') return undefined;
  const list = await deps.inspectionsFromToken(token).catch(() => []);
  return list.find((i) => i.id === id);
}
