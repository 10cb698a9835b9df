/*
 * Answers sign-in, campaign list and password change, chosen by the form field ACTION. Refusals of
 * a known action come with status 200 and `success: false`; an unknown or missing ACTION gets
 * status 400.
 */
import { jsonResponse, type FakeAnswer, type SeenRequest } from './fakeFetch';

export const CAMPAIGNS = [
  {
    id: 57,
    descrizione: 'Campagna Roma Centro',
    ultima: '15/05/2026',
    inizio: '01/03/2026',
    fine: '30/06/2026',
    zone: [12, 40],
  },
  { id: 58, descrizione: 'Campagna Trastevere', ultima: '', inizio: '', fine: '', zone: [21] },
];

/** A small campaign service: `demo`/`demo` signs in with a new token each time. */
export function campaignService(options: { campaigns?: unknown } = {}) {
  // Counted per service made: the first sign-in gives `tok-1`, the second `tok-2`, so a test can
  // tell a fresh token from an old one.
  let logins = 0;
  return (req: SeenRequest): FakeAnswer => {
    const form = new URLSearchParams(req.body ?? '');
    switch (form.get('ACTION')) {
      case 'login':
        if (form.get('user') === 'demo' && form.get('pwd') === 'demo') {
          logins++;
          return jsonResponse({ success: true, token: `tok-${logins}` });
        }
        return jsonResponse({ success: false, error: { message: 'Credenziali non valide.', code: 1 } });
      case 'campagne':
        // `options.campaigns` replaces the whole answer, not the list inside it.
        return jsonResponse(options.campaigns ?? { success: true, campagne: CAMPAIGNS });
      case 'changepassword':
        return form.get('oldpassword') === 'demo'
          ? jsonResponse({ success: true })
          : jsonResponse({ success: false, error: { message: 'Vecchia password errata.' } });
      default:
        return jsonResponse({ success: false }, 400);
    }
  };
}
