/*
 * Runs hintEagerCompile on small chunks written to fresh temporary folders and reads the results
 * back from disk. One case puts a source map beside the chunk and the other leaves it out, so both
 * endings of the function are exercised.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintEagerCompile } from './compileHints';

describe('hintEagerCompile', () => {
  it('puts the hint on the first line once, and moves the source map down by that line', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hint-'));
    const file = join(dir, 'index-abc.js');
    await writeFile(file, 'const a=1;\nexport{a};\n//# sourceMappingURL=index-abc.js.map\n');
    await writeFile(`${file}.map`, JSON.stringify({ version: 3, mappings: 'AAAA;AACA', sources: ['a.ts'] }));
    await hintEagerCompile(file);
    // The repeat must return at the startsWith check; otherwise code and map would both shift
    // again.
    await hintEagerCompile(file);
    const code = await readFile(file, 'utf8');
    expect(code.split('\n').slice(0, 2)).toEqual([COMPILE_HINT.trim(), 'const a=1;']);
    expect(code.match(/allFunctionsCalledOnLoad/g)).toHaveLength(1);
    // A semicolon ends a generated line in mappings, so the leading one gives the hint line no
    // source.
    expect(JSON.parse(await readFile(`${file}.map`, 'utf8'))).toMatchObject({ mappings: ';AAAA;AACA' });
  });

  it('hints a file that has no source map', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hint-'));
    const file = join(dir, 'index.js');
    await writeFile(file, 'export{};\n');
    await hintEagerCompile(file);
    expect(await readFile(file, 'utf8')).toBe(`${COMPILE_HINT}export{};\n`);
  });
});
