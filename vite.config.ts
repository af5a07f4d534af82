/// <reference types="vitest/config" />
// Build, dev-server and unit-test settings.
import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { readBuildSettings } from './build/buildSettings.ts';

const settings = readBuildSettings(process.env);

// hls.js is bundled from its own TypeScript sources (src/player/engine/HlsEngine.ts imports
// 'hls.js/custom'), so that the features the app does not use are compiled out of it.
const hlsDirectory = dirname(createRequire(import.meta.url).resolve('hls.js/package.json'));
const hlsVersion = (
  JSON.parse(readFileSync(join(hlsDirectory, 'package.json'), 'utf8')) as { version: string }
).version;
// The switches hls.js's sources are written against, which its own builds set.
const hlsFeatures = {
  __VERSION__: JSON.stringify(hlsVersion),
  // Kept: channels' alternate audio renditions, which the audio track chooser offers.
  __USE_ALT_AUDIO__: 'true',
  // Out: the app's subtitle area draws subtitles from the playlists itself, and hls.js is set
  // to load and show no text at all (hlsConfig.ts).
  __USE_SUBTITLES__: 'false',
  // Out: the app plays no DRM-protected channels (AES-128 encrypted segments stay playable).
  __USE_EME_DRM__: 'false',
  // Out: the app sends no Common Media Client Data to CDNs.
  __USE_CMCD__: 'false',
  // Out: the app does not follow content steering between CDNs.
  __USE_CONTENT_STEERING__: 'false',
  // Out: the app does not play interstitials (ad breaks scheduled in the playlist).
  __USE_INTERSTITIALS__: 'false',
  // Out: the app has no trick play from I-frame playlists.
  __USE_IFRAMES__: 'false',
  // Kept, as in the package's own build: playlists using EXT-X-DEFINE, AC-3/E-AC-3 and HEVC in
  // transport streams, and Media Capabilities checks of what the device decodes well.
  __USE_VARIABLE_SUBSTITUTION__: 'true',
  __USE_M2TS_ADVANCED_CODECS__: 'true',
  __USE_MEDIA_CAPABILITIES__: 'true',
  // The bundle is never hls.js's transmuxer worker itself. Like the package's module build it
  // has no worker bundle to start one from (the app sets no workerPath): it transmuxes on the
  // main thread.
  __IN_WORKER__: 'false',
};

// `npm run dev` serves the demo catalogue and streams from the Vite dev server itself.
function demoService(): Plugin {
  return {
    name: 'morvane-demo-service',
    apply: (_config, env) => env.command === 'serve' && !process.env.VITEST,
    async configureServer(server) {
      // Loaded at run time, not bundled into the config: the demo service is plain Node code.
      const demo = (await import(new URL('./demo/server.mjs', import.meta.url).href)) as {
        createDemoHandler: () => Connect.NextHandleFunction;
      };
      server.middlewares.use(demo.createDemoHandler());
    },
  };
}

// vite-plugin-pwa writes the service worker and the Workbox runtime once the bundle is closed,
// after the compression plugin has made its copies: theirs are made here, with the same settings.
function precompressServiceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'morvane-precompress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = (await readdir(outDir)).filter((name) =>
          /^(?:sw|workbox-.+)\.js$/.test(name),
        );
        for (const name of names) {
          const source = await readFile(join(outDir, name));
          const quality = {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          };
          await writeFile(
            join(outDir, `${name}.br`),
            await promisify(brotliCompress)(source, { params: quality }),
          );
          await writeFile(join(outDir, `${name}.gz`), await promisify(gzip)(source, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    demoService(),
    // The service worker (dist/sw.js, Workbox): precaches the app shell so that the app starts
    // without a network. Builds only: the dev server has none.
    VitePWA({
      strategies: 'generateSW',
      // src/app/serviceWorker.ts registers it with one call, keeping Workbox's client code out.
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest.
      manifest: false,
      // No prompt and no skipWaiting: a new version installs in the background and takes over at
      // the next start, never swapping or reloading a page that may be playing.
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,woff2,webmanifest}'],
        // SQLite's wasm (~0.9 MB) and hls.js (~0.4 MB) are the largest: headroom for their growth.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // Only Vite's hashed output skips revision checks: the plugin's default would also take
        // public/assets/ (the splash logo), whose changes would then never reach installed apps.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // Catalogue replies, thumbnails (the app caches those itself), streams and the relay
        // always go to the network; there is no runtime caching at all.
        navigateFallbackDenylist: [
          /^\/ipapi(?:\/|$)/,
          /^\/media\//,
          /^\/thumbnails\//,
          /^\/no-cors\//,
          /^\/relay(?:\/|$)/,
        ],
      },
    }),
    // Brotli and gzip copies of every text file beside it (x.js.br, x.js.gz), so that a server
    // sends them without compressing on each request. SQLite's wasm is among them: it shrinks to
    // less than half, and it is the largest file the app loads.
    compression({
      include: /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/,
      algorithms: ['brotliCompress', 'gzip'],
    }),
    precompressServiceWorker(),
  ],
  define: {
    __CATALOGUE_BASE_URL__: JSON.stringify(settings.catalogueBaseUrl),
    __DEFAULT_STREAM_URL__: JSON.stringify(settings.defaultStreamUrl),
    ...hlsFeatures,
  },
  resolve: {
    // The package's exports map offers only its prebuilt files; this reaches its sources. Their
    // src/hls.ts is the class itself (exports-default.ts only passes it on) and names the lazy
    // chunk hls-*.js, as before.
    alias: { 'hls.js/custom': join(hlsDirectory, 'src/hls.ts') },
  },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'build/**/*.test.ts',
      'demo/**/*.test.mjs',
      'server/**/*.test.mjs',
    ],
    environment: 'node',
  },
});
