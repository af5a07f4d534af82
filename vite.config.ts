/// <reference types="vitest/config" />
// Build, dev-server and unit-test settings.
import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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
  plugins: [react(), demoService()],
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
