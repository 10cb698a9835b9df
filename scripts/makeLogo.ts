// One-off: draws the app logo (a map pin holding a tick on the brand gradient) into
// public/assets/images/logo-icon.png. Run again only when the picture changes.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7B52FF"/>
      <stop offset="1" stop-color="#4A1FD6"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="400" cy="112" r="150" fill="#FFFFFF" fill-opacity="0.08"/>
  <path d="M256 84c-74 0-134 58-134 130 0 96 134 214 134 214s134-118 134-214c0-72-60-130-134-130z" fill="#FFFFFF"/>
  <path d="M200 214l38 38 78-80" fill="none" stroke="#6536FF" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  <ellipse cx="256" cy="450" rx="86" ry="14" fill="#FFFFFF" fill-opacity="0.25"/>
</svg>`;

const png = new Resvg(SVG, { fitTo: { mode: 'width', value: 256 } }).render().asPng();
const out = fileURLToPath(new URL('../public/assets/images/logo-icon.png', import.meta.url));
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
