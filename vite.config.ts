/*
 * Builds the Preact client in `app/web` into the top-level `dist`. Vite's resolved config is
 * captured first; the closing hook then uses its paths and environment to rewrite the built
 * `_headers`.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import preact from '@preact/preset-vite';
import { compression } from 'vite-plugin-compression2';
import { withBackendOrigin } from './app/web/headers.ts';

/** Names the configured backend origin in the built `_headers` file's connect-src. */
function backendOriginHeaders(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tuvlo-headers-backend-origin',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    closeBundle() {
      // `outDir` is relative to the root, so `app/web` plus `../../dist` gives `dist/_headers`
      // beside this config.
      const file = resolve(config.root, config.build.outDir, '_headers');
      if (!existsSync(file)) return;
      const text = readFileSync(file, 'utf8');
      const out = withBackendOrigin(text, config.env.VITE_BACKEND_URL);
      if (out !== text) writeFileSync(file, out);
    },
  };
}

/**
 * `envDir` and `outDir` also count from `root`, hence the `../..`. Vite empties an output folder
 * outside the root only when `emptyOutDir` is set explicitly.
 */
export default defineConfig({
  root: 'app/web',
  publicDir: 'public',
  envDir: '../..',
  plugins: [
    preact(),
    backendOriginHeaders(),
    // Brotli and gzip copies of every text file, served as the browser's Accept-Encoding asks.
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/, threshold: 512 }),
  ],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
  },
  server: { host: '127.0.0.1', fs: { allow: ['..', '../../node_modules'] } },
});
