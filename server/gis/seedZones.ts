/*
 * Loads the seed zones from a JSON file beside the server code and checks their shape before
 * handing them on. The first bad entry stops the load with an error giving its zero-based index.
 */
import { readFileSync } from 'node:fs';
import type { Position } from './geometry';

export interface SeedZone {
  readonly zna_codice: number;
  readonly zna_cm_id: number;
  readonly zna_nome: string;
  readonly ring: readonly Position[];
}

/**
 * Finite numbers, exactly two per point; a third coordinate is refused.
 */
const isPair = (v: unknown): v is Position =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n));

export function readSeedZones(): SeedZone[] {
  const raw: unknown = JSON.parse(readFileSync(new URL('../seed/gis/zones.json', import.meta.url), 'utf8'));
  if (!Array.isArray(raw)) throw new Error('zones.json: attesa una lista');
  return raw.map((z: unknown, i) => {
    const r = z as Record<string, unknown>;
    const ring = r['ring'];
    // Four positions is the fewest a triangle takes when its first point is repeated at the end.
    if (
      typeof r['zna_codice'] !== 'number' ||
      typeof r['zna_cm_id'] !== 'number' ||
      typeof r['zna_nome'] !== 'string' ||
      !Array.isArray(ring) ||
      ring.length < 4 ||
      !ring.every(isPair)
    ) {
      throw new Error(`zones.json: zona ${i} non valida`);
    }
    return { zna_codice: r['zna_codice'], zna_cm_id: r['zna_cm_id'], zna_nome: r['zna_nome'], ring };
  });
}
