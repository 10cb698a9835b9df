// What the device sent: the ledger keeps sent records for some days, so "Inviate oggi" reads them.
import type { Survey } from '../../models/survey';
import { belongsTo, surveyForForm } from '../../models/surveyLifecycle';
import type { Ledger } from './ledger';

export interface SentSurvey {
  /** As it reached the server: its photos by their URLs. */
  readonly survey: Survey;
  readonly sentAt: Date;
}

/** The surveys of `user` (and those without owner) sent at or after `since`, the newest first. */
export async function sentSince(
  ledger: Pick<Ledger, 'contents'>,
  user: string | undefined,
  since: Date,
): Promise<SentSurvey[]> {
  const out: SentSurvey[] = [];
  for (const r of (await ledger.contents()).records) {
    if (r.sentAt === undefined || !belongsTo(r, user)) continue;
    const sentAt = new Date(r.sentAt);
    if (sentAt.getTime() >= since.getTime()) out.push({ survey: surveyForForm(r), sentAt });
  }
  return out.sort((x, y) => y.sentAt.getTime() - x.sentAt.getTime());
}

/** Local midnight of the day `now` falls in. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
