/// <reference types="vitest/config" />
// Build, dev-server and unit-test settings.
import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './build/buildSettings.ts';

const settings = readBuildSettings(process.env);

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
        // SQLite's wasm (~0.9 MB) and hls.js (~0.6 MB) are the largest: headroom for their growth.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // Only Vite's hashed output skips revision checks: the plugin's default would also take
        // public/assets/ (the splash logo), whose changes would then never reach installed apps.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // Catalogue replies, thumbnails (the app caches those itself) and streams always go to
        // the network; there is no runtime caching at all.
        navigateFallbackDenylist: [/^\/ipapi(?:\/|$)/, /^\/media\//, /^\/thumbnails\//],
      },
    }),
  ],
  define: {
    __CATALOGUE_BASE_URL__: JSON.stringify(settings.catalogueBaseUrl),
    __DEFAULT_STREAM_URL__: JSON.stringify(settings.defaultStreamUrl),
  },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'demo/**/*.test.mjs'],
    environment: 'node',
  },
});
