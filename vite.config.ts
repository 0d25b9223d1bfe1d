import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  root: 'app/web',
  publicDir: 'public',
  envDir: '../..',
  plugins: [preact()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
  },
  server: { host: '127.0.0.1', fs: { allow: ['..', '../../node_modules'] } },
});
