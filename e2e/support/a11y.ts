import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface ScreenAudit {
  readonly screen: string;
  /** "rule (impact): how many nodes" for every violation found. */
  readonly violations: readonly string[];
  /** The serious and critical ones, with their nodes: what fails the run. */
  readonly blocking: readonly string[];
  /** Controls smaller than 48 x 48 CSS pixels. */
  readonly smallTargets: readonly string[];
}

// What a finger can press: the clickable box is the control or, for an input drawn inside one
// (a switch, a checkbox), the control around it.
const TARGETS =
  'button, summary, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=tab], [role=combobox], [role=option], [role=menuitem], [role=checkbox], [role=radio]';

async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    const seen = new Set<Element>();
    // A control drawn smaller may still catch a finger over 48 px (a hit area around it): the
    // points 24 px from its centre must land on it.
    const catches = (box: Element): boolean => {
      const r = box.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      return [
        [cx - 23.5, cy],
        [cx + 23.5, cy],
        [cx, cy - 23.5],
        [cx, cy + 23.5],
      ].every(([x = 0, y = 0]) => {
        // At the screen's edge the finger lands on the edge.
        const hit = document.elementFromPoint(
          Math.min(Math.max(x, 0), innerWidth - 1),
          Math.min(Math.max(y, 0), innerHeight - 1),
        );
        return hit !== null && box.contains(hit);
      });
    };
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const box = el.closest('.MuiButtonBase-root, label') ?? el;
      if (seen.has(box)) continue;
      seen.add(box);
      const r = box.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(box).visibility === 'hidden') continue;
      if (box.closest('[aria-hidden=true], [inert]')) continue;
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      box.scrollIntoView({ block: 'center', inline: 'center' });
      if (catches(box)) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  }, TARGETS);
}

/** Runs axe-core and the touch-target check on what is shown now, and prints the result. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  // Colours are read once transitions (a sheet sliding in, a button fading) have ended; spinners
  // never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const violations = result.violations.map((v) => `${v.id} (${v.impact ?? '?'}): ${v.nodes.length}`);
  const blocking = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
      ),
    );
  const small = await smallTargets(page);
  const audit = { screen, violations, blocking, smallTargets: small };
  console.log(
    `axe ${screen}: ${result.passes.length} rules passed, ${violations.length} violated` +
      (violations.length > 0 ? ` [${violations.join('; ')}]` : '') +
      (small.length > 0 ? `; small targets: ${small.join(', ')}` : '; touch targets ≥ 48 px'),
  );
  return audit;
}
