import type { Database } from '../db/database.ts';

export const MELT_EVERY_MS = 5 * 60_000;

/** Deletes melted chat messages now and then every few minutes; answers a stop function. */
export function startChatMelting(db: Database, log: (msg: string, detail?: unknown) => void, everyMs = MELT_EVERY_MS): () => void {
  let stopped = false;
  const run = () => {
    db.query('select private.purge_melted_chat()').catch((e) => {
      if (!stopped) log('could not delete melted chat messages', e);
    });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
