/*
 * Runs the app's photo step in a real browser and judges the resulting picture by size, edge
 * brightness and a coarse colour grid. A page built for the benchmark is served once per worker,
 * and each test gets a fresh tab with its API ready. Pictures go in as base64 and come back as
 * plain facts, since just serialisable values cross between test and page. The tests cover
 * orientation, fitting into the frame with black bands, and files that cannot be decoded.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { PhotoBench, PhotoFacts } from '../bench/photoBenchApi';
import { buildPhotoPage } from '../bench/photoBuild';
import { ROOT } from './support/appBuild';
import { Backend, freePort } from './support/backend';

// The photo step in real Chromium (decoding, EXIF orientation, the worker, JPEG encoding, OPFS),
// through the same page the photo benchmark uses.

type Result = PhotoFacts & { path: string; pickedKept: boolean };

/**
 * The first type argument lists fixtures made for each test, the second those shared by a worker.
 * Building the page is slow, so the server is of the second kind and has its own longer timeout.
 */
const test = base.extend<{ photoPage: Page }, { photoServer: Backend }>({
  photoServer: [
    async ({}, use, workerInfo) => {
      // Workers run in parallel; a folder per worker index keeps one build from overwriting
      // another that is being served.
      const dir = await buildPhotoPage(`.e2e/photo-page-${workerInfo.workerIndex}`);
      const backend = new Backend(await freePort(), dir);
      await backend.start();
      // The tests of the worker run while this call is pending; what follows it is the teardown.
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  photoPage: async ({ page, photoServer }, use) => {
    await page.goto(`${photoServer.origin}/bench/photoBenchPage.html`);
    // The page's script may still be loading after navigation, and calling the API before it is
    // set would throw.
    await page.waitForFunction(() => window.__photoBench !== undefined);
    await use(page);
  },
});

const fixture = (name: string): string =>
  readFileSync(resolve(ROOT, 'test-fixtures', 'exif-orientation', `${name}.jpg`)).toString('base64');

const resize = (page: Page, base64: string): Promise<Result> =>
  page.evaluate((b) => (window.__photoBench as PhotoBench).resizeFixture(b), base64);

/**
 * Average gap per colour channel: [10, 20] against [14, 20] gives (4 + 0) / 2 = 2. A value missing
 * from b counts as 0, so a shorter grid shows up as a large difference.
 */
const meanDiff = (a: readonly number[], b: readonly number[]): number =>
  a.reduce((sum, v, i) => sum + Math.abs(v - (b[i] ?? 0)), 0) / a.length;

/** The 16x12 RGB grid read right to left: what a mirrored picture would give. */
const mirrored = (grid: readonly number[]): number[] =>
  Array.from({ length: 12 }, (_, y) =>
    Array.from({ length: 16 }, (_, x) => grid.slice((y * 16 + 15 - x) * 3, (y * 16 + 15 - x) * 3 + 3)).flat(),
  ).flat();

for (const [shape, width, height] of [
  ['Landscape', 640, 480],
  ['Portrait', 480, 640],
] as const) {
  test(`${shape}: every EXIF orientation comes out upright as a ${width}x${height} JPEG`, async ({
    photoPage,
  }) => {
    // Orientation 1 is stored upright and serves as the reference for the other files, which is
    // why the loop below leaves it out.
    const upright = await resize(photoPage, fixture(`${shape}_1`));
    expect(upright).toMatchObject({ jpeg: true, width, height, pickedKept: false });
    expect(upright.path).toMatch(/^\/tmp\/survey_[^/]+\.jpg$/);
    // The check has teeth: the picture differs clearly from its mirror image.
    expect(meanDiff(upright.grid, mirrored(upright.grid))).toBeGreaterThan(20);
    // EXIF defines 1 to 8. The file numbered 0 lies outside that range and must still come out
    // like the upright one.
    for (const orientation of [0, 2, 3, 4, 5, 6, 7, 8]) {
      const out = await resize(photoPage, fixture(`${shape}_${orientation}`));
      // The orientation is put on both sides so that a failure names the file it came from.
      expect({ orientation, jpeg: out.jpeg, width: out.width, height: out.height }).toEqual({
        orientation,
        jpeg: true,
        width,
        height,
      });
      // The limit leaves room for JPEG loss between separately encoded files, yet stays well under
      // the 20 by which a mirrored picture is known to differ.
      expect(meanDiff(out.grid, upright.grid), `orientation ${orientation}`).toBeLessThan(6);
    }
  });
}

test('bands are black, the picture keeps its colours, left stays left', async ({ photoPage }) => {
  // The smaller ratio sets the scale. 1920x1080 shrinks by 3 to 640x360, leaving 60 pixels black
  // above and below; 1000x1000 becomes 480x480 with 80 at each side. 320x240 is enlarged to fill
  // the whole frame.
  const cases = [
    { source: [1920, 1080], frame: [640, 480], black: ['top', 'bottom'], filled: ['left', 'right'] },
    { source: [1000, 1000], frame: [640, 480], black: ['left', 'right'], filled: ['top', 'bottom'] },
    { source: [320, 240], frame: [640, 480], black: [], filled: ['top', 'bottom', 'left', 'right'] },
    { source: [640, 480], frame: [640, 480], black: [], filled: ['top', 'bottom', 'left', 'right'] },
  ] as const;
  for (const c of cases) {
    const source = await photoPage.evaluate(
      ([w, h]) => (window.__photoBench as PhotoBench).twoColourJpeg(w, h),
      c.source,
    );
    const out = await resize(photoPage, source);
    const label = c.source.join('x');
    expect([out.width, out.height], label).toEqual(c.frame);
    // JPEG encoding can lift black slightly above 0, so a small value is allowed.
    for (const edge of c.black) expect(out.edges[edge], `${label} ${edge}`).toBeLessThan(8);
    for (const edge of c.filled) expect(out.edges[edge], `${label} ${edge}`).toBeGreaterThan(150);
    // Middle row of the grid: a cell near the left edge of the picture and one near the right.
    const cell = (x: number): number[] => out.grid.slice((6 * 16 + x) * 3, (6 * 16 + x) * 3 + 3);
    // Widened to plain strings because the literal types above would not let includes() take an
    // arbitrary edge name.
    const bands: readonly string[] = c.black;
    // A grid column covers 640 / 16 = 40 pixels, so an 80-pixel band fills columns 0 and 1, and 14
    // and 15 on the right. Columns 4 and 11 are then inside the picture, while 1 and 14 would be
    // black.
    const left = cell(bands.includes('left') ? 4 : 1);
    const right = cell(bands.includes('right') ? 11 : 14);
    // Index 0 is red and index 2 blue. Asking for a gap of 120 instead of exact values allows for
    // JPEG loss but fails if the sides are swapped or the colours fade.
    expect(left[0] ?? 0, `${label} red on the left ${left.join(',')}`).toBeGreaterThan((left[2] ?? 0) + 120);
    expect(right[2] ?? 0, `${label} blue on the right ${right.join(',')}`).toBeGreaterThan(
      (right[0] ?? 0) + 120,
    );
  }
});

test('a file the browser cannot decode stays as picked, whether an image or not', async ({ photoPage }) => {
  const outcome = (bytes: Buffer) =>
    photoPage.evaluate((b) => (window.__photoBench as PhotoBench).outcome(b), bytes.toString('base64'));
  const heic = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 1, 2, 3, 4]);
  // The picked file is the only copy when nothing could be made from it, so it must still exist.
  // After a successful resize the opposite holds: pickedKept is false.
  expect(await outcome(heic)).toEqual({ result: 'picked', pickedExists: true });
  expect(await outcome(Buffer.from('appunti, non una foto'))).toEqual({
    result: 'picked',
    pickedExists: true,
  });
});
