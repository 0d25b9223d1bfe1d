// Compiles the server to one ES module for `npm start` when it is missing or older than its sources.
import { existsSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = join(ROOT, 'server/.build');
const INPUTS = ['server', 'package.json', 'scripts/build-server.mjs'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return path.endsWith('.test.ts') ? 0 : st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) {
    if (name === '.build' || name === 'sql') continue;
    max = Math.max(max, newestMtime(join(path, name)));
  }
  return max;
}

/** Each module's import.meta.url as the URL of its source, so paths next to it still resolve. */
const sourceUrls = {
  name: 'source-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      const rel = relative(OUT_DIR, args.path).split('\\').join('/');
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

/** Builds entry (a path under the repository) into server/.build when stale; answers the output's URL. */
export async function buildServerIfStale(entry = 'server/start.ts') {
  const out = join(OUT_DIR, entry.replace(/\.ts$/, '.mjs').replaceAll('/', '-'));
  const built = existsSync(out) ? statSync(out).mtimeMs : 0;
  if (!built || INPUTS.some((p) => newestMtime(join(ROOT, p)) > built) || newestMtime(join(ROOT, dirname(entry))) > built) {
    const { build } = await import('esbuild');
    // Written aside and renamed, so that starts racing each other never load half a file.
    const tmp = `${out}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await build({
      entryPoints: [join(ROOT, entry)],
      outfile: tmp,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      keepNames: false,
      sourcemap: 'inline',
      logLevel: 'warning',
      plugins: [sourceUrls],
    });
    renameSync(tmp, out);
  }
  return pathToFileURL(out).href;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const entry = process.argv[2] ?? 'server/start.ts';
  await import(await buildServerIfStale(entry));
}
