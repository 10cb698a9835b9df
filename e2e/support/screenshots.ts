import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

// A plain e2e run writes its pictures to an ignored folder; `npm run screenshots` refreshes the
// committed ones in docs/screenshots/.
const ROOT = resolve(import.meta.dirname, '..', '..');
const DIR =
  process.env.SCREENSHOTS === 'docs'
    ? resolve(ROOT, 'docs', 'screenshots')
    : resolve(ROOT, 'test-results', 'screenshots');

/** Where the screenshot called `name` (no extension) is written. */
export function shotPath(name: string): string {
  mkdirSync(DIR, { recursive: true });
  return resolve(DIR, `${name}.png`);
}
