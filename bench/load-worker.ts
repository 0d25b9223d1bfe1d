// One client thread of a load run: sends its share of the connections and posts the latencies back.
import { parentPort, workerData } from 'node:worker_threads';
import { loadLatencies, type LoadOptions } from './lib.ts';

const { url, opts } = workerData as { url: string; opts: LoadOptions };
parentPort!.postMessage(await loadLatencies(url, opts));
