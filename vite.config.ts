import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { MANIFEST_ICONS, pwaIcons } from './scripts/pwaIcons';
import { eagerCompile } from './scripts/compileHints';
import { precompress } from './scripts/precompress';
import { themeWithoutCssVars } from './scripts/themeWithoutCssVars';
import { readSettings, SettingsError } from './src/config';
import {
  SERVICE_PATHS,
  TILE_CACHE_MAX_AGE_S,
  TILE_CACHE_MAX_ENTRIES,
  TILE_CACHE_NAME,
  tileUrlPattern,
} from './src/pwa/cachePolicy';
import packageJson from './package.json' with { type: 'json' };

/** The three base-map templates, or none when a setting is wrong (the app then shows why at start). */
function tileTemplates(env: Record<string, string>): string[] {
  try {
    const s = readSettings(env);
    return [s.tilesTopoUrl, s.tilesStreetsUrl, s.tilesImageryUrl];
  } catch (e) {
    if (e instanceof SettingsError) return [];
    throw e;
  }
}

// Names the build in the page, so a deployed version can be told from the one before it.
function buildId(id: string): Plugin {
  return {
    name: 'quorvel-build-id',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'quorvel-build', content: id }, injectTo: 'head' },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_') };
  const templates = tileTemplates(env);
  return {
    plugins: [
      themeWithoutCssVars(),
      react(),
      buildId(process.env.QUORVEL_BUILD_ID ?? packageJson.version),
      pwaIcons(),
      VitePWA({
        // A new build waits until the user says "Aggiorna": a reload mid-survey would lose the form.
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: 'quorvel.VESK',
          short_name: 'quorvel.VESK',
          description: 'Rilevazioni porta a porta sul campo',
          lang: 'it',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          theme_color: '#6536FF',
          background_color: '#F1F0F8',
          icons: [...MANIFEST_ICONS],
        },
        workbox: {
          // The whole build, lazy chunks and the map's worker (.mjs) included: every screen opens offline.
          // (The plugin adds the manifest itself.)
          globPatterns: ['**/*.{html,js,mjs,css,png,svg,jpg,webp,woff,woff2}'],
          // Only names carrying Vite's content hash are revisioned by name; anything else (the logo
          // under assets/) by its content.
          dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [...SERVICE_PATHS],
          cleanupOutdatedCaches: true,
          // The first install takes over the open page, so the tiles of the first visit are kept too.
          clientsClaim: true,
          // Only tiles are kept at run time; service answers (campaigns, features, zones, addresses)
          // always go to the network.
          runtimeCaching:
            templates.length === 0
              ? []
              : [
                  {
                    urlPattern: tileUrlPattern(templates),
                    // The refresh fetch goes through the browser's HTTP cache, which honours the tile
                    // services' Cache-Control and validators: a fresh tile costs no request.
                    handler: 'StaleWhileRevalidate',
                    options: {
                      cacheName: TILE_CACHE_NAME,
                      // Tiles are fetched with CORS; an opaque answer would hide errors and cost
                      // megabytes of quota each.
                      cacheableResponse: { statuses: [200] },
                      expiration: {
                        maxEntries: TILE_CACHE_MAX_ENTRIES,
                        maxAgeSeconds: TILE_CACHE_MAX_AGE_S,
                        purgeOnQuotaError: true,
                      },
                    },
                  },
                ],
        },
      }),
      eagerCompile(),
      precompress(),
    ],
    // The map chunk (MapLibre) is large by nature and loads only when a map opens.
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1200 },
  };
});
