// `npm run bench`: every benchmark, one after another. `npm run bench -- api draw` runs some.
import { benchApi } from './api.ts';
import { benchDraw } from './draw.ts';
import { benchBundle } from './bundle.ts';
import { benchRealtime } from './realtime.ts';
import { benchLoad } from './load.ts';
import { benchReveal } from './reveal.ts';

const all: Record<string, () => Promise<void>> = {
  api: benchApi,
  draw: benchDraw,
  bundle: benchBundle,
  realtime: benchRealtime,
  load: benchLoad,
  reveal: benchReveal,
};
const wanted = process.argv.slice(2).filter((a) => a !== '--');
for (const name of wanted) if (!all[name]) throw new Error(`no benchmark "${name}"; there are: ${Object.keys(all).join(', ')}`);
for (const [name, fn] of Object.entries(all)) {
  if (wanted.length && !wanted.includes(name)) continue;
  await fn();
}
