import { fsyncSync } from 'node:fs';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

type PostgresMod = Parameters<NodeFS['init']>[1];
type NodeStream = { nfd?: number };
type NodeFsType = {
  stream_ops: { fsync?: (stream: NodeStream) => number };
  tryFSOperation: (op: () => void) => void;
};

/**
 * PGlite's folder on the Node file system, with fsync that reaches the disk. Its own
 * file system ignores fsync, so a commit is only on disk once the OS writes it out.
 */
export class FlushingNodeFS extends NodeFS {
  readonly #flush: (fd: number) => void;

  constructor(dataDir: string, flush: (fd: number) => void = fsyncSync) {
    super(dataDir);
    this.#flush = flush;
  }

  override async init(pg: PGlite, opts: PostgresMod) {
    const { emscriptenOpts } = await super.init(pg, opts);
    const flushStreams = (mod: PostgresMod) => {
      const nodefs = mod.NODEFS as unknown as NodeFsType;
      nodefs.stream_ops.fsync = (stream) => {
        const fd = stream.nfd;
        if (typeof fd === 'number') nodefs.tryFSOperation(() => this.#flush(fd));
        return 0;
      };
    };
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), flushStreams] } };
  }
}

/**
 * Options for a folder whose commits are flushed before they are acknowledged: fsync on
 * (PGlite starts with it off), and the WAL synced with fsync, since fdatasync does nothing here.
 */
export function flushingOptions(dataDir: string, flush?: (fd: number) => void): PGliteOptions {
  return {
    fs: new FlushingNodeFS(dataDir, flush),
    startParams: [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync'],
  };
}
