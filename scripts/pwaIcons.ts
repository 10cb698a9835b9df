// Draws the installed app's icons at build time, from the same picture as the login logo: a map
// pin holding a tick on the brand gradient. The maskable one keeps the pin inside the central
// circle that launchers never crop.
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

const BACKGROUND = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7B52FF"/>
      <stop offset="1" stop-color="#4A1FD6"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="400" cy="112" r="150" fill="#FFFFFF" fill-opacity="0.08"/>`;

const PIN = `
  <path d="M256 84c-74 0-134 58-134 130 0 96 134 214 134 214s134-118 134-214c0-72-60-130-134-130z" fill="#FFFFFF"/>
  <path d="M200 214l38 38 78-80" fill="none" stroke="#6536FF" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  <ellipse cx="256" cy="450" rx="86" ry="14" fill="#FFFFFF" fill-opacity="0.25"/>`;

function svg(maskable: boolean): string {
  // Scaled about the centre, the pin's farthest point stays within the safe radius (40 % of the side).
  const pin = maskable
    ? `<g transform="translate(256 256) scale(0.88) translate(-256 -256)">${PIN}</g>`
    : PIN;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${BACKGROUND}${pin}</svg>`;
}

export interface PwaIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: 'image/png';
  readonly purpose?: 'maskable';
}

const ICONS: readonly (PwaIcon & { readonly size: number; readonly maskable: boolean })[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', size: 192, maskable: false },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', size: 512, maskable: false },
  {
    src: 'icons/maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
    size: 512,
    maskable: true,
  },
  { src: 'icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png', size: 180, maskable: true },
];

/** The manifest's icon list (the touch icon is linked from the page, not listed). */
export const MANIFEST_ICONS: readonly PwaIcon[] = ICONS.filter((i) => !i.src.includes('apple')).map(
  ({ src, sizes, type, purpose }) => ({ src, sizes, type, ...(purpose ? { purpose } : {}) }),
);

export function renderIcon(size: number, maskable: boolean): Buffer {
  const resvg = new Resvg(svg(maskable), { fitTo: { mode: 'width', value: size } });
  return resvg.render().asPng();
}

/** Emits the icons into the build and links the touch icon from index.html. */
export function pwaIcons(): Plugin {
  return {
    name: 'quorvel-pwa-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.src, source: renderIcon(icon.size, icon.maskable) });
      }
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
    ],
  };
}
