// Builds the client once per test run into a temporary directory that the browser tests serve.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const ROOT = new URL('..', import.meta.url).pathname;

declare module 'vitest' {
  export interface ProvidedContext {
    clientDir: string;
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'tuvlo-e2e-client-'));
  // The tests serve the client and the API from one loopback origin, whatever a .env says.
  const saved = { url: process.env.VITE_BACKEND_URL, origin: process.env.VITE_PUBLIC_ORIGIN };
  process.env.VITE_BACKEND_URL = '';
  process.env.VITE_PUBLIC_ORIGIN = '';
  try {
    const { build } = await import('vite');
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    restore('VITE_BACKEND_URL', saved.url);
    restore('VITE_PUBLIC_ORIGIN', saved.origin);
  }
  project.provide('clientDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
