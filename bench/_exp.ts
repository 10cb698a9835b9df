/*
 * Builds a bench page, serves it from a local Backend and, inside Chromium, times several ways of
 * turning a 4000x3000 JPEG into raw pixels: bitmap decoding, canvas readback and VideoFrame
 * copies. The order matters: the server must be up before the page is opened, and the page's bench
 * object must exist before it is called. The measurements run as one script in the page, and only
 * its summary comes back to be printed.
 */
import { Backend, freePort } from '../e2e/support/backend';
import { launchBenchBrowser } from './map';
import { buildPhotoPage } from './photoBuild';
const dir = await buildPhotoPage('.bench/photo-prof');
const b = new Backend(await freePort(), dir);
await b.start();
const br = await launchBenchBrowser();
const page = await br.newPage();
await page.goto(`${b.origin}/bench/photoBenchPage.html`);
await page.waitForFunction(() => window.__photoBench !== undefined);
await page.evaluate(() => window.__photoBench!.makePhoto(4000, 3000));
/**
 * Passed as a string, so the page evaluates it as an expression and Playwright waits for the
 * promise it yields. Each label gathers one rounded time per pass, so three when nothing throws.
 * The videoframe-copyTo time also covers creating the frame and allocating its 48,000,000-byte
 * buffer, which the two later copies reuse.
 */
const r = await page.evaluate(`(async () => {
  const c = new OffscreenCanvas(4000, 3000);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#357'; ctx.fillRect(0, 0, 4000, 3000);
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const out = {};
  const t = function (k, v) { return (out[k] ??= []).push(Math.round(v)); };
  for (let i = 0; i < 3; i++) {
    let s = performance.now();
    const bm = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    t('decode', performance.now() - s);
    s = performance.now();
    const cv = new OffscreenCanvas(4000, 3000); const cx = cv.getContext('2d', { willReadFrequently: true });
    cx.drawImage(bm, 0, 0); t('draw', performance.now() - s); s = performance.now();
    cx.getImageData(0, 0, 4000, 3000); t('getImageData', performance.now() - s);
    s = performance.now();
    const bm2 = await createImageBitmap(blob, { imageOrientation: 'from-image', premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    t('decode-nopremul', performance.now() - s); s = performance.now();
    const cv2 = new OffscreenCanvas(4000, 3000); const cx2 = cv2.getContext('2d', { willReadFrequently: true });
    cx2.drawImage(bm2, 0, 0); cx2.getImageData(0, 0, 4000, 3000); t('draw+get-nopremul', performance.now() - s);
    s = performance.now();
    try {
      const vf = new VideoFrame(bm, { timestamp: 0 });
      const buf = new Uint8Array(4000 * 3000 * 4);
      await vf.copyTo(buf, { format: 'RGBA' } );
      t('videoframe-copyTo', performance.now() - s);
      s = performance.now(); await vf.copyTo(buf, { format: 'BGRA' } ); t('vf-BGRA', performance.now() - s);
      s = performance.now(); await vf.copyTo(buf); t('vf-native', performance.now() - s);
      out.fmt = [vf.format];
      vf.close();
    } catch (e) { out.vfErr = [String(e).length]; }
    s = performance.now();
    const cv3 = new OffscreenCanvas(4000, 3000); const cx3 = cv3.getContext('2d', { willReadFrequently: false });
    cx3.drawImage(bm, 0, 0); cx3.getImageData(0, 0, 4000, 3000); t('draw+get-gpu', performance.now() - s);
  }
  return out;
})()`);
console.log(r);
await br.close();
await b.stop();
