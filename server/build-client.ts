import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
// .env holds the build-time VITE_ settings that Vite reads.
const INPUTS = ['app', 'vite.config.ts', 'package.json', '.env'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    max = Math.max(max, newestMtime(join(path, name)));
  }
  return max;
}

/** Whether dist/ is missing or older than any client source. */
export function clientIsStale(outDir = join(ROOT, 'dist')): boolean {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return INPUTS.some((p) => newestMtime(join(ROOT, p)) > built);
}

/** Builds the client with Vite when it is missing or stale. */
export async function buildClientIfStale(outDir = join(ROOT, 'dist')): Promise<boolean> {
  if (!clientIsStale(outDir)) return false;
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return true;
}
