// `npm run bench`: every benchmark, one after another. `npm run bench -- api draw` runs some.
// Each goal's figure is also printed on a line of its own, e.g. "entry gzip KB: 29.4"; the run
// repeats them together at the end, so that a script can compare runs.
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

/** A figure line: words, a colon, a number, and maybe the engine in brackets. */
const FIGURE = /^[a-z][\w /.-]*: -?\d+(\.\d+)?( \([a-z]+\))?$/i;
const figures: string[] = [];
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (args.length === 1 && typeof args[0] === 'string') {
    for (const line of args[0].split('\n')) if (FIGURE.test(line.trim())) figures.push(line.trim());
  }
  log(...args);
};

for (const [name, fn] of Object.entries(all)) {
  if (wanted.length && !wanted.includes(name)) continue;
  await fn();
}
if (figures.length) log('\nFigures\n' + figures.join('\n'));
