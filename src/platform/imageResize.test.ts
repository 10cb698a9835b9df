/*
 * Checks where a photo lands in its frame and what colour each resized pixel gets. Small
 * hand-computed images cover placement, averaging, transparency, palettes and enlarging; random
 * images and turned images are then compared with slow, literal versions written here. The helpers
 * build images, read single pixels and find the lit rectangle, and fitInto, checked by its own
 * table, supplies the expected box for several resizeInto tests. Most cases go through resizeInto,
 * which runs a whole job at once, while the stepping, turning and channel-swap cases drive
 * startResize directly.
 */
import fc from 'fast-check';
import { fitInto, hasColourPalette, photoTargetSize, resizeInto, startResize } from './imageResize';
import type { DecodedImage } from './types';

function solid(width: number, height: number, rgba: readonly number[]): DecodedImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // Expects exactly four channel values: i advances one pixel at a time, and a longer list would
  // overrun the buffer at the last pixel and throw.
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, rgba: data };
}

function pixel(image: DecodedImage, x: number, y: number): number[] {
  // No bounds check: an x equal to the width reads the first pixel of the next row, and an index
  // past the end yields an empty array. Callers must stay inside the image.
  const i = (y * image.width + x) * 4;
  return Array.from(image.rgba.subarray(i, i + 4));
}

/** Picture rectangle = the opaque non-black area (the source is solid white). */
function pictureBox(image: DecodedImage): { x: number; y: number; width: number; height: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Only the red channel is tested, so a picture must have red above 0 everywhere for its box
      // to be exact. That is why the colours passed here, such as 200,10,10 and 12,34,56, all have
      // some red.
      if ((pixel(image, x, y)[0] ?? 0) > 0) {
        minX = Math.min(minX, x);
        minY = Math.min(minY, y);
        maxX = Math.max(maxX, x);
        maxY = Math.max(maxY, y);
      }
    }
  }
  // The maxima are inclusive, hence the + 1: lit columns 8 to 55 give a width of 48. An image with
  // no lit pixel would give infinite values, not an empty box.
  return { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}

describe('photo target and placement', () => {
  // Columns are source size, frame size and expected box. For 1920x1080, 640*1080/1920 = 360 rows,
  // leaving (480-360)/2 = 60 above. The square would need 640 rows, more than 480, so height
  // decides: 480 columns with (640-480)/2 = 80 at the left.
  it.each([
    [4000, 3000, 640, 480, { x: 0, y: 0, width: 640, height: 480 }],
    [3000, 4000, 480, 640, { x: 0, y: 0, width: 480, height: 640 }],
    [1920, 1080, 640, 480, { x: 0, y: 60, width: 640, height: 360 }],
    [1000, 1000, 640, 480, { x: 80, y: 0, width: 480, height: 480 }],
    [320, 240, 640, 480, { x: 0, y: 0, width: 640, height: 480 }],
    // 640*1000/1001 = 639.36 -> 639 rows do not fit; height-bound: 480*1001/1000 = 480.48 -> 480
    [1001, 1000, 640, 480, { x: 80, y: 0, width: 480, height: 480 }],
    [1000, 701, 640, 480, { x: 0, y: 16, width: 640, height: 448 }],
  ])('%ix%i goes into %ix%i at %o', (w, h, tw, th, place) => {
    expect(photoTargetSize(w, h)).toEqual({ width: tw, height: th });
    expect(fitInto(w, h, tw, th)).toEqual(place);
  });

  it('rounds the band down when the leftover is odd', () => {
    // 640*500/1000 = 320 rows, (480-320)/2 = 80; 640*333/1000 = 213.12 -> 213, (480-213)/2 = 133.5 -> 133
    expect(fitInto(1000, 333, 640, 480)).toEqual({ x: 0, y: 133, width: 640, height: 213 });
  });
});

describe('resizeInto', () => {
  it('puts the picture where fitInto says and leaves opaque black bands', () => {
    // The box is 64*108/192 = 36 rows starting at (48-36)/2 = 6, so the two corners probed below
    // lie in the bands and (32,24) lies in the picture.
    const out = resizeInto(solid(192, 108, [255, 255, 255, 255]), 64, 48);
    expect(out.width).toBe(64);
    expect(out.height).toBe(48);
    expect(pictureBox(out)).toEqual(fitInto(192, 108, 64, 48));
    expect(pixel(out, 0, 0)).toEqual([0, 0, 0, 255]);
    expect(pixel(out, 63, 47)).toEqual([0, 0, 0, 255]);
    expect(pixel(out, 32, 24)).toEqual([255, 255, 255, 255]);
  });

  it('centres a square horizontally', () => {
    const out = resizeInto(solid(100, 100, [200, 10, 10, 255]), 64, 48);
    expect(pictureBox(out)).toEqual({ x: 8, y: 0, width: 48, height: 48 });
  });

  it('averages the source pixels each output pixel covers', () => {
    // 4x2 -> 2x1 exactly: each output pixel is the mean of a 2x2 block.
    const src: DecodedImage = {
      width: 4,
      height: 2,
      rgba: new Uint8ClampedArray([
        0, 0, 0, 255, 100, 40, 0, 255, 200, 0, 0, 255, 200, 0, 0, 255, 20, 80, 0, 255, 40, 0, 0, 255, 0, 0, 0,
        255, 100, 0, 8, 255,
      ]),
    };
    const out = resizeInto(src, 2, 1);
    // Red is (0+100+20+40)/4 = 40 and green (0+40+80+0)/4 = 30; the second pixel has red
    // (200+200+0+100)/4 = 125 and blue 8/4 = 2.
    expect(pixel(out, 0, 0)).toEqual([40, 30, 0, 255]);
    expect(pixel(out, 1, 0)).toEqual([125, 0, 2, 255]);
  });

  it('weights partially covered pixels by the area they cover', () => {
    // 3 columns into 2: output 0 covers column 0 fully and half of column 1.
    const src: DecodedImage = {
      width: 3,
      height: 1,
      rgba: new Uint8ClampedArray([0, 0, 0, 255, 90, 90, 90, 255, 240, 240, 240, 255]),
    };
    // Target 2x1 and fitInto(3,1,2,1) = full width, 2*1/3 = 0.67 -> at least one row.
    const out = resizeInto(src, 2, 1);
    expect(pixel(out, 0, 0)).toEqual([30, 30, 30, 255]); // (0*1 + 90*0.5) / 1.5
    expect(pixel(out, 1, 0)).toEqual([190, 190, 190, 255]); // (90*0.5 + 240*1) / 1.5
  });

  it('does not let transparent pixels darken their neighbours', () => {
    const src: DecodedImage = {
      width: 2,
      height: 1,
      rgba: new Uint8ClampedArray([0, 0, 0, 0, 200, 100, 50, 255]),
    };
    const out = resizeInto(src, 1, 1);
    // Colour is weighted by alpha, so the fully transparent black pixel adds nothing and
    // 200,100,50 survives. Alpha itself is a plain mean, (0+255)/2 = 127.5, rounded to 128.
    expect(pixel(out, 0, 0)).toEqual([200, 100, 50, 128]);
  });

  it('enlarges a small picture with each source pixel spread over the area it covers', () => {
    const src: DecodedImage = {
      width: 2,
      height: 1,
      rgba: new Uint8ClampedArray([0, 0, 0, 255, 240, 240, 240, 255]),
    };
    const out = resizeInto(src, 6, 3);
    // fitInto(2,1,6,3): 6*1/2 = 3 rows, full frame.
    expect(out.width).toBe(6);
    // Each output column covers a third of one source pixel, and the source boundary falls exactly
    // between columns 2 and 3, so no column blends the two values.
    expect([0, 1, 2, 3, 4, 5].map((x) => pixel(out, x, 1)[0])).toEqual([0, 0, 0, 240, 240, 240]);
  });

  it('enlarges 320x240 to fill 640x480 with the same colour', () => {
    const out = resizeInto(solid(320, 240, [12, 34, 56, 255]), 640, 480);
    expect(pictureBox(out)).toEqual({ x: 0, y: 0, width: 640, height: 480 });
    expect(pixel(out, 639, 479)).toEqual([12, 34, 56, 255]);
  });

  it('copies a picture of exactly the target size unchanged, as a new buffer', () => {
    const src = solid(6, 4, [1, 2, 3, 4]);
    // One differing byte makes the picture non-uniform, so filling the output with a single colour
    // would not pass.
    src.rgba[5] = 99;
    const out = resizeInto(src, 6, 4);
    expect(out.rgba).toEqual(src.rgba);
    // The caller may modify the result without touching the source, so even the same-size shortcut
    // has to allocate.
    expect(out.rgba).not.toBe(src.rgba);
  });

  it('uses nearest neighbour for palette images, introducing no new colours', () => {
    const red = [255, 0, 0, 255];
    const blue = [0, 0, 255, 255];
    const data = new Uint8ClampedArray(3 * 1 * 4);
    data.set(red, 0);
    data.set(blue, 4);
    data.set(red, 8);
    const out = resizeInto({ width: 3, height: 1, rgba: data, palette: true }, 2, 1);
    const colours = [pixel(out, 0, 0), pixel(out, 1, 0)];
    // Sampling at pixel centres picks columns floor(0.5*3/2) = 0 and floor(1.5*3/2) = 2, both red;
    // the blue column 1 is skipped entirely.
    expect(colours).toEqual([red, red]);
    const averaged = resizeInto({ width: 3, height: 1, rgba: data }, 2, 1);
    // Without the palette flag the same data blends into a colour the source lacks: red 255*1/1.5
    // = 170 and blue 255*0.5/1.5 = 85.
    expect(pixel(averaged, 0, 0)).toEqual([170, 0, 85, 255]);
  });
});

describe('hasColourPalette', () => {
  const pngHeader = (colourType: number): Uint8Array => {
    // Long enough to pass the length check for reading byte 25. Only the signature and that byte
    // matter to hasColourPalette, so the rest stays zero.
    const bytes = new Uint8Array(33);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
    bytes[25] = colourType;
    return bytes;
  };
  it.each([
    ['indexed PNG', pngHeader(3), true],
    ['truecolour PNG', pngHeader(6), false],
    ['GIF', new TextEncoder().encode('GIF89a......'), true],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]), false],
    ['empty', new Uint8Array(0), false],
  ])('%s', (_name, bytes, expected) => {
    expect(hasColourPalette(bytes)).toBe(expected);
  });
});

/** Each output pixel straight from its definition: the coverage-weighted mean of the source area. */
function referenceAverage(image: DecodedImage, width: number, height: number): number[] {
  const out: number[] = [];
  // Source pixels per output pixel along each axis; below 1 when enlarging, in which case an
  // output pixel may lie wholly inside one source pixel.
  const rx = image.width / width;
  const ry = image.height / height;
  for (let oy = 0; oy < height; oy++) {
    for (let ox = 0; ox < width; ox++) {
      const sums = [0, 0, 0, 0];
      // Visits every source row the output row touches, even partly. The Math.min guards against a
      // floating-point product just above the image height, whose ceil would point one row too
      // far.
      for (let sy = Math.floor(oy * ry); sy < Math.min(image.height, Math.ceil((oy + 1) * ry)); sy++) {
        // Length of the overlap between the output row's span and source row sy. With 3 rows into
        // 2, output row 0 spans 0 to 1.5, so source row 0 weighs 1 and source row 1 weighs 0.5.
        const wy = Math.min((oy + 1) * ry, sy + 1) - Math.max(oy * ry, sy);
        for (let sx = Math.floor(ox * rx); sx < Math.min(image.width, Math.ceil((ox + 1) * rx)); sx++) {
          const w = wy * (Math.min((ox + 1) * rx, sx + 1) - Math.max(ox * rx, sx));
          const p = pixel(image, sx, sy);
          for (let c = 0; c < 4; c++) sums[c] = (sums[c] ?? 0) + (p[c] ?? 0) * w;
        }
      }
      // The weights of one output pixel add up to rx*ry, so this division gives the mean. It is
      // left unrounded so the comparison can allow for rounding itself.
      out.push(...sums.map((s) => s / (rx * ry)));
    }
  }
  return out;
}

describe('area average against its definition', () => {
  // Sizes are drawn first because the byte array's length depends on them. Alpha is fixed at 255,
  // which makes the opaque flag truthful and lets the reference use a plain mean instead of an
  // alpha-weighted one.
  const opaqueImage = fc
    .record({ width: fc.integer({ min: 1, max: 23 }), height: fc.integer({ min: 1, max: 23 }) })
    .chain(({ width, height }) =>
      fc.tuple(
        fc.constant(width),
        fc.constant(height),
        fc.uint8Array({ minLength: width * height * 3, maxLength: width * height * 3 }),
      ),
    )
    .map(([width, height, rgb]): DecodedImage => {
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < width * height; i++) {
        rgba.set([rgb[i * 3] ?? 0, rgb[i * 3 + 1] ?? 0, rgb[i * 3 + 2] ?? 0, 255], i * 4);
      }
      return { width, height, rgba };
    });

  it('matches it within rounding, shrinking and enlarging, with or without the opaque shortcut', () => {
    fc.assert(
      fc.property(
        opaqueImage,
        fc.integer({ min: 1, max: 17 }),
        fc.integer({ min: 1, max: 17 }),
        (image, width, height) => {
          const place = fitInto(image.width, image.height, width, height);
          // The reference is computed at the size of the picture box, not the frame, because the
          // bands hold no source pixels.
          const expected = referenceAverage(image, place.width, place.height);
          for (const opaque of [false, true]) {
            const out = resizeInto({ ...image, opaque }, width, height);
            for (let y = 0; y < place.height; y++) {
              for (let x = 0; x < place.width; x++) {
                const got = pixel(out, place.x + x, place.y + y);
                // Expected values are indexed from the box's own corner, while the output is read
                // with place.x and place.y added. Rounding to the nearest integer moves a value by
                // at most 0.5; the extra 1e-9 absorbs floating-point noise.
                const i = (y * place.width + x) * 4;
                for (let c = 0; c < 4; c++)
                  expect(Math.abs((got[c] ?? 0) - (expected[i + c] ?? 0))).toBeLessThanOrEqual(0.5 + 1e-9);
              }
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('gives the same pixels whether run in one go or a few rows at a time', () => {
    const image = solid(37, 29, [0, 0, 0, 255]);
    // Gives colour bytes a varying pattern and keeps every fourth byte, the alpha, at 255. Uniform
    // rows would hide a row that was skipped or counted twice.
    image.rgba.forEach((_, i) => (image.rgba[i] = i % 4 === 3 ? 255 : (i * 37) % 256));
    const job = startResize(image, 16, 12);
    // The 29 source rows are not a multiple of 3, so the job also has to cope with a last step
    // that does not come out even.
    while (!job.done) job.step(3);
    expect(job.result().rgba).toEqual(resizeInto(image, 16, 12).rgba);
  });
});

describe('photo frames at full size', () => {
  /** A picture with no black pixel, so the bands are found exactly. */
  const picture = (width: number, height: number): DecodedImage => ({
    ...solid(width, height, [200, 150, 100, 255]),
    opaque: true,
  });

  // Row and column ranges include both ends: rows 60 to 419 are the 360 rows of the 1920x1080
  // picture.
  it.each([
    // source, frame, first and last picture row, first and last picture column
    [4000, 3000, 640, 480, [0, 479], [0, 639]],
    [3000, 4000, 480, 640, [0, 639], [0, 479]],
    [1920, 1080, 640, 480, [60, 419], [0, 639]],
    [1000, 1000, 640, 480, [0, 479], [80, 559]],
    [320, 240, 640, 480, [0, 479], [0, 639]],
  ])('%ix%i fills %ix%i rows %o, columns %o; the rest is opaque black', (w, h, fw, fh, rows, cols) => {
    const target = photoTargetSize(w, h);
    expect(target).toEqual({ width: fw, height: fh });
    const out = resizeInto(picture(w, h), target.width, target.height);
    expect(pictureBox(out)).toEqual({
      x: cols[0],
      y: rows[0],
      width: (cols[1] ?? 0) - (cols[0] ?? 0) + 1,
      height: (rows[1] ?? 0) - (rows[0] ?? 0) + 1,
    });
    const inside = (x: number, y: number): boolean =>
      x >= (cols[0] ?? 0) && x <= (cols[1] ?? 0) && y >= (rows[0] ?? 0) && y <= (rows[1] ?? 0);
    // Probes two frame corners, a neighbour just outside each side of the box, and two corners of
    // the box itself, where an off-by-one would show.
    for (const [x, y] of [
      [0, 0],
      [fw - 1, fh - 1],
      [(cols[0] ?? 0) - 1, rows[0] ?? 0],
      [cols[0] ?? 0, (rows[0] ?? 0) - 1],
      [(cols[1] ?? 0) + 1, rows[1] ?? 0],
      [cols[1] ?? 0, (rows[1] ?? 0) + 1],
      [cols[0] ?? 0, rows[0] ?? 0],
      [cols[1] ?? 0, rows[1] ?? 0],
    ] as const) {
      // Where the picture reaches the frame edge there is no outside neighbour, and pixel would
      // wrap into another row instead of failing.
      if (x < 0 || y < 0 || x >= fw || y >= fh) continue;
      expect(pixel(out, x, y)).toEqual(inside(x, y) ? [200, 150, 100, 255] : [0, 0, 0, 255]);
    }
  });
});

describe('resizing pixels as stored, with the turn that makes them upright', () => {
  /** The upright picture made the slow, obvious way: rotate clockwise, then mirror. */
  function turned(image: DecodedImage, rotation: 0 | 90 | 180 | 270, flip: boolean): DecodedImage {
    const sideways = rotation === 90 || rotation === 270;
    const [w, h] = sideways ? [image.height, image.width] : [image.width, image.height];
    const rgba = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        let [u, v] = [x, y];
        // For the 30x17 picture the result is 17 wide, and the stored top-left pixel (0,0) moves
        // to (16,0), the top right.
        if (rotation === 90) [u, v] = [image.height - 1 - y, x];
        if (rotation === 180) [u, v] = [image.width - 1 - x, image.height - 1 - y];
        if (rotation === 270) [u, v] = [y, image.width - 1 - x];
        // Mirrors across the upright width, after the rotation. Mirroring first would give a
        // different picture for the sideways turns.
        if (flip) u = w - 1 - u;
        rgba.set(pixel(image, x, y), (v * w + u) * 4);
      }
    }
    return { width: w, height: h, rgba, opaque: image.opaque };
  }

  const stored: DecodedImage = (() => {
    // The unequal sides and position-dependent colours make a wrong turn visible; pixel 1, at i =
    // 4, becomes 28,52,1. All rotation cases share this image, so none may alter it.
    const image = solid(30, 17, [0, 0, 0, 255]);
    for (let i = 0; i < image.rgba.length; i += 4)
      image.rgba.set([(i * 7) % 251, (i * 13) % 241, (i / 4) % 256, 255], i);
    return { ...image, opaque: true };
  })();

  it.each([
    [0, false],
    [0, true],
    [90, false],
    [90, true],
    [180, false],
    [180, true],
    [270, false],
    [270, true],
  ] as const)('rotation %i, flip %s: the same as turning first', (rotation, flip) => {
    const upright = turned(stored, rotation, flip);
    // Upright 30x17 goes into 16x12 and upright 17x30 into 12x16. Both leave three spare lines,
    // one before the picture and two after, so a box placed before turning would end up on the
    // wrong side.
    const target = photoTargetSize(upright.width, upright.height, 16, 12);
    const direct = resizeInto(upright, target.width, target.height);
    const job = startResize(stored, target.width, target.height, { rotation, flip });
    // No step call comes first: result alone has to complete the job.
    expect(Array.from(job.result().rgba)).toEqual(Array.from(direct.rgba));
  });

  it('puts red and blue back where the decoder stored them swapped', () => {
    const bgr: DecodedImage = { ...solid(4, 3, [10, 20, 30, 255]), opaque: true };
    // The picture fills 8x6 exactly, since 8*3/4 = 6, so the pixel probed below belongs to the
    // picture.
    const out = startResize(bgr, 8, 6, { rotation: 0, flip: false, bgr: true }).result();
    expect(pixel(out, 3, 3)).toEqual([30, 20, 10, 255]);
  });
});
