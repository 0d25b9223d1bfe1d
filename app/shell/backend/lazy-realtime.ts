/**
 * A realtime link whose module loads with the first channel. Until the module is there every call is
 * kept and then replayed on the real link in the order it was made; channels made meanwhile stand in
 * for the real ones and pass every call on to them.
 */
import type { BroadcastMessage, Channel, ChannelHandler, ChannelStatus, RowChangeFilter } from './types.ts';
import type { RealtimeFactory, RealtimeLink } from './client.ts';

type Op = (link: RealtimeLink) => void;

/** Delay before the next load after failed load n (0-based). */
const RETRY_MS = [1000, 2000, 5000, 10_000];

function report(e: unknown): void {
  console.error(e);
}

/**
 * Stands in for a channel made before the realtime module loaded. Such a channel cannot have
 * joined yet, so `send` answers "error" and `unsubscribe` has nothing to wait for, as on the real
 * channel before its join; the calls themselves still replay in order.
 */
class StandInChannel implements Channel {
  target: Channel | null = null;

  constructor(
    readonly topic: string,
    private readonly run: (op: Op) => void,
  ) {}

  private pass(fn: (ch: Channel) => unknown): void {
    if (this.target) fn(this.target);
    else this.run(() => fn(this.target!));
  }

  on(type: 'postgres_changes' | 'broadcast', filter: RowChangeFilter | { event: string }, handler: ChannelHandler): Channel {
    this.pass((ch) => ch.on(type as 'broadcast', filter as { event: string }, handler as (m: BroadcastMessage) => void));
    return this;
  }

  subscribe(status?: (status: ChannelStatus, err?: Error) => void): Channel {
    this.pass((ch) => ch.subscribe(status));
    return this;
  }

  send(msg: BroadcastMessage): Promise<'ok' | 'error'> {
    if (this.target) return this.target.send(msg);
    return Promise.resolve('error');
  }

  unsubscribe(): Promise<void> {
    if (this.target) return this.target.unsubscribe();
    this.run(() => this.target!.unsubscribe().catch(report));
    return Promise.resolve();
  }
}

/** A factory of links that load the realtime module (`load` answers its factory) on first use. */
export function lazyRealtime(load: () => Promise<RealtimeFactory>): RealtimeFactory {
  return (opts) => {
    let real: RealtimeLink | null = null;
    let ops: Op[] = [];
    /** A load is under way, or waits to be tried again. */
    let loading = false;
    let failures = 0;

    const start = (): void => {
      if (real || loading) return;
      loading = true;
      load().then(
        (make) => {
          const link = make(opts);
          // Calls made during the replay join the end of the list, so the order holds.
          for (let i = 0; i < ops.length; i++) {
            try {
              ops[i](link);
            } catch (e) {
              report(e);
            }
          }
          ops = [];
          real = link;
        },
        () => {
          setTimeout(() => {
            loading = false;
            start();
          }, RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]);
        },
      );
    };

    /** Runs the call on the real link, now or once it is there. */
    const run = (op: Op): void => {
      if (real) {
        op(real);
        return;
      }
      ops.push(op);
      start();
    };

    return {
      channel(name) {
        if (real) return real.channel(name);
        const ch = new StandInChannel(name, run);
        run((link) => {
          ch.target = link.channel(name);
        });
        return ch;
      },
      removeChannel(ch) {
        const unwrap = () => (ch instanceof StandInChannel ? ch.target! : ch);
        if (real) return real.removeChannel(unwrap());
        run((link) => void link.removeChannel(unwrap()).catch(report));
        return Promise.resolve();
      },
      setAuth(token) {
        run((link) => link.setAuth(token));
      },
      disconnect() {
        run((link) => link.disconnect());
      },
    };
  };
}
