// `npm run bench`: every benchmark, one after another. `npm run bench -- api realtime` runs some.
import { benchApi } from './api.ts';

const all: Record<string, () => Promise<void>> = {
  api: benchApi,
};
for (const name of ['realtime', 'bundle', 'draw', 'reveal']) {
  try {
    const mod = await import(`./${name}.ts`);
    const fn = Object.values(mod).find((v) => typeof v === 'function') as (() => Promise<void>) | undefined;
    if (fn) all[name] = fn;
  } catch {
    // not built yet
  }
}
const wanted = process.argv.slice(2).filter((a) => a !== '--');
for (const [name, fn] of Object.entries(all)) {
  if (wanted.length && !wanted.includes(name)) continue;
  await fn();
}
