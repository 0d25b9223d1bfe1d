import type { Database } from '../db/database.ts';

/**
 * Access decisions for subscriptions, made in SQL by realtime.watchers and
 * realtime.topic_members (the batch forms of can_watch and can_join_topic), and kept briefly per (scope, user).
 *
 * A scope is what a subscription is about: a table, column and value ("groups",
 * "id", gid), or a broadcast topic. A decision is reused for events while it is
 * young and no earlier transaction has invalidated it; otherwise it is asked again,
 * in one query for every user of the scope.
 *
 * Events are judged by the rights as they stood before the transaction that made
 * them: a change invalidates decisions only for later transactions. Deletes are
 * judged by the standing decision however old it is (the deleted row cannot be
 * asked about any more), unless an earlier transaction invalidated it: so a
 * deleted group's own delete reaches the members who were subscribed, and a member
 * removed earlier gets nothing.
 */
export interface Scope {
  key: string;
  kind: 'watch' | 'topic';
  table: string;
  col: string;
  val: string;
}

interface Decision {
  allowed: boolean;
  at: number;
  /** Transactions whose changes invalidated this decision; '*' means "ask again". */
  pending: Set<string>;
  refs: number;
}

export function watchScope(table: string, col: string, val: string): Scope {
  return { key: `w\u0000${table}\u0000${col}\u0000${val}`, kind: 'watch', table, col, val };
}

export function topicScope(topic: string): Scope {
  return { key: `t\u0000${topic}`, kind: 'topic', table: '', col: '', val: topic };
}

/** SQL could not be asked (the database is away): a decision neither way. */
export class AccessUnavailable extends Error {}

export class Access {
  private readonly decisions = new Map<string, Map<string, Decision>>();
  /** Scope keys by the value they name, for invalidation. */
  private readonly byVal = new Map<string, Set<string>>();
  /** Scope keys by the user whose decisions they hold, for invalidation by a user id. */
  private readonly byUser = new Map<string, Set<string>>();
  /** Bumped on each invalidation of a scope, to catch one racing a fresh check. */
  private readonly generation = new Map<string, number>();
  /** Joins asking about a scope, gathered while the scope's last question is on its way: one query each batch. */
  private readonly joining = new Map<string, { uids: Set<string>; answer: Promise<Set<string>> }>();
  private readonly joinBusy = new Map<string, Promise<unknown>>();
  /** Questions on their way to SQL, by scope: a later event of the scope joins one that covers it. */
  private readonly inflight = new Map<string, { gen: number; uids: Set<string>; answer: Promise<Set<string>> }>();

  constructor(
    private readonly db: Database,
    public ttlMs: number,
    private readonly log: (msg: string, detail?: unknown) => void,
  ) {}

  /** Asks SQL afresh; when allowed, holds the decision for a subscription. Throws AccessUnavailable. */
  async acquire(scope: Scope, uid: string): Promise<boolean> {
    const gen = this.generation.get(scope.key) ?? 0;
    const ok = (await this.joinBatch(scope, uid)).has(uid);
    if (!ok) return false;
    const d = this.store(scope, uid, true);
    d.refs++;
    if ((this.generation.get(scope.key) ?? 0) !== gen) d.pending.add('*');
    return true;
  }

  /** SQL's answer for a batch of joiners of the scope that includes uid. */
  private joinBatch(scope: Scope, uid: string): Promise<Set<string>> {
    const key = scope.key;
    let batch = this.joining.get(key);
    if (!batch) {
      const uids = new Set<string>();
      const before = this.joinBusy.get(key) ?? Promise.resolve();
      const answer = before
        .then(() => new Promise((r) => setImmediate(r)))
        .then(() => {
          if (this.joining.get(key)?.uids === uids) this.joining.delete(key);
          return this.ask(scope, [...uids]);
        });
      batch = { uids, answer };
      this.joining.set(key, batch);
      const done = answer.catch(() => undefined);
      this.joinBusy.set(key, done);
      void done.then(() => this.joinBusy.get(key) === done && this.joinBusy.delete(key));
    }
    batch.uids.add(uid);
    return batch.answer;
  }

  release(scope: Scope, uid: string): void {
    const m = this.decisions.get(scope.key);
    const d = m?.get(uid);
    if (!m || !d) return;
    if (--d.refs > 0) return;
    m.delete(uid);
    const mine = this.byUser.get(uid);
    mine?.delete(scope.key);
    if (mine?.size === 0) this.byUser.delete(uid);
    if (m.size === 0) {
      this.decisions.delete(scope.key);
      this.generation.delete(scope.key);
      this.inflight.delete(scope.key);
      const keys = this.byVal.get(scope.val);
      keys?.delete(scope.key);
      if (keys?.size === 0) this.byVal.delete(scope.val);
    }
  }

  /**
   * The users among uids allowed to receive an event of transaction xid (null: not a row change).
   * Throws AccessUnavailable when SQL had to be asked and could not be.
   */
  async allowed(scope: Scope, uids: Iterable<string>, xid: string | null, isDelete: boolean): Promise<Set<string>> {
    const out = new Set<string>();
    const ask: string[] = [];
    /** Usable but past half their life: asked again in the background, so events rarely wait for SQL. */
    const renew: string[] = [];
    const now = Date.now();
    const m = this.decisions.get(scope.key);
    for (const uid of uids) {
      const d = m?.get(uid);
      if (d && this.usable(d, xid, isDelete, now)) {
        if (d.allowed) out.add(uid);
        if (now - d.at > this.ttlMs / 2 && !d.pending.size) renew.push(uid);
      } else {
        ask.push(uid);
      }
    }
    if (!ask.length) {
      if (renew.length && !this.inflight.has(scope.key)) this.launch(scope, renew).answer.catch(() => undefined);
      return out;
    }
    let q = this.inflight.get(scope.key);
    const gen = this.generation.get(scope.key) ?? 0;
    if (!q || q.gen !== gen || ask.some((u) => !q!.uids.has(u))) q = this.launch(scope, ask.concat(renew));
    const yes = await q.answer;
    for (const uid of ask) if (yes.has(uid)) out.add(uid);
    return out;
  }

  /** Sends one question about the scope to SQL; its answer is stored when it comes. */
  private launch(scope: Scope, uids: string[]): { gen: number; uids: Set<string>; answer: Promise<Set<string>> } {
    const answer = this.ask(scope, uids);
    const q = { gen: this.generation.get(scope.key) ?? 0, uids: new Set(uids), answer };
    this.inflight.set(scope.key, q);
    void answer.then(
      (yes) => this.settle(scope, q, yes),
      () => this.inflight.get(scope.key) === q && this.inflight.delete(scope.key),
    );
    return q;
  }

  /** Stores a fresh answer, unless an invalidation came while it was on its way. */
  private settle(scope: Scope, q: { gen: number; uids: Set<string> }, yes: Set<string>): void {
    if (this.inflight.get(scope.key) === q) this.inflight.delete(scope.key);
    if ((this.generation.get(scope.key) ?? 0) !== q.gen) return;
    const m = this.decisions.get(scope.key);
    if (!m) return;
    const at = Date.now();
    for (const uid of q.uids) {
      const d = m.get(uid);
      if (!d) continue;
      d.allowed = yes.has(uid);
      d.at = at;
      d.pending.clear();
    }
  }

  /**
   * A change of transaction xid named these values: decisions about them, and the decisions of a
   * user they name, are asked again afterwards.
   */
  invalidate(values: string[], xid: string): void {
    for (const v of values) {
      for (const key of this.byVal.get(v) ?? []) {
        this.generation.set(key, (this.generation.get(key) ?? 0) + 1);
        for (const d of this.decisions.get(key)?.values() ?? []) d.pending.add(xid);
      }
      for (const key of this.byUser.get(v) ?? []) {
        this.generation.set(key, (this.generation.get(key) ?? 0) + 1);
        this.decisions.get(key)?.get(v)?.pending.add(xid);
      }
    }
  }

  private usable(d: Decision, xid: string | null, isDelete: boolean, now: number): boolean {
    for (const p of d.pending) if (p !== xid) return false;
    return isDelete || now - d.at < this.ttlMs;
  }

  private store(scope: Scope, uid: string, allowed: boolean): Decision {
    let m = this.decisions.get(scope.key);
    if (!m) {
      m = new Map();
      this.decisions.set(scope.key, m);
      let keys = this.byVal.get(scope.val);
      if (!keys) this.byVal.set(scope.val, (keys = new Set()));
      keys.add(scope.key);
    }
    let d = m.get(uid);
    if (!d) {
      d = { allowed, at: Date.now(), pending: new Set(), refs: 0 };
      m.set(uid, d);
      let mine = this.byUser.get(uid);
      if (!mine) this.byUser.set(uid, (mine = new Set()));
      mine.add(scope.key);
    } else {
      d.allowed = allowed;
      d.at = Date.now();
      d.pending.clear();
    }
    return d;
  }

  /** The users among uids that SQL allows, in one set-based query. */
  private async ask(scope: Scope, uids: string[]): Promise<Set<string>> {
    try {
      const r =
        scope.kind === 'watch'
          ? await this.db.query<{ u: string }>('select u from realtime.watchers($1::text[], $2, $3, $4) as u', [
              uids,
              scope.table,
              scope.col,
              scope.val,
            ])
          : await this.db.query<{ u: string }>('select u from realtime.topic_members($1::text[], $2) as u', [uids, scope.val]);
      return new Set(r.rows.map((x) => x.u));
    } catch (e) {
      this.log('realtime: access check failed', e);
      throw new AccessUnavailable('access check failed');
    }
  }
}
