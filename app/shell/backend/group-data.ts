import type { CircleType, GroupStatus, SeasonId } from '../app.ts';
import type { BackendClient, FunctionAnswer, FunctionName, ParamsArg, RowChange } from './types.ts';
import { rereadOnRejoin } from './realtime-catch-up.ts';
import { avatarHex, NO_COLOR } from '../palette.ts';

/** A row of `groups`. */
export interface GroupRow {
  id: string;
  name: string;
  code: string;
  kind: CircleType;
  season: SeasonId;
  budget: string | null;
  /** yyyy-mm-dd */
  exchange_date: string | null;
  status: GroupStatus;
  owner: string;
  reveal_at: string | null;
  /** null counts as on */
  chat_enabled: boolean | null;
  created_at: string;
}

/** A row of `group_members`. */
export interface MembershipRow {
  group_id: string;
  user_id: string;
  joined_at: string;
}

/** One entry of a group's member list. */
export interface Member {
  id: string;
  name: string;
  color: string;
}

export const NO_NAME = 'Someone';

const LIGHT_INK_ON = [avatarHex('blue'), avatarHex('green')];

/** Text colour for drawing on an avatar colour. */
export function inkOn(color: string): string {
  return LIGHT_INK_ON.includes(color) ? '#FFFFFF' : '#1B1B1B';
}

/** A timestamp answered by the server, in ms since the epoch, or NaN. */
export function timestampMs(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const direct = Date.parse(v);
  if (!Number.isNaN(direct)) return direct;
  // Postgres text form: "2025-01-02 03:04:05.678+00"
  const m = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d:\d\d(?:\.\d+)?)(Z|[+-]\d\d(?::?\d\d)?)?$/.exec(v.trim());
  if (!m) return NaN;
  let zone = m[3] ?? 'Z';
  if (/^[+-]\d\d$/.test(zone)) zone += ':00';
  else if (/^[+-]\d{4}$/.test(zone)) zone = zone.slice(0, 3) + ':' + zone.slice(3);
  return Date.parse(`${m[1]}T${m[2]}${zone}`);
}

/** The shared reads and calls every screen uses, over one client. */
export function groupData(client: BackendClient) {
  async function rpc<N extends FunctionName>(name: N, ...params: ParamsArg<N>): Promise<FunctionAnswer<N>> {
    const { data, error } = await client.rpc(name, ...params);
    if (error) throw Object.assign(new Error(error.message), { code: error.code });
    return data as FunctionAnswer<N>;
  }

  let clockOffset: number | null = null;

  /** Server clock minus device clock in ms; measured once, 0 when the measurement fails. */
  async function serverClockOffset(): Promise<number> {
    if (clockOffset !== null) return clockOffset;
    let offset = 0;
    try {
      const t0 = Date.now();
      const server = timestampMs(await rpc('server_time'));
      const t1 = Date.now();
      if (Number.isFinite(server)) offset = server - (t0 + t1) / 2;
    } catch {
      offset = 0;
    }
    clockOffset ??= offset;
    return clockOffset;
  }

  async function fetchGroup(gid: string): Promise<GroupRow | null> {
    const { data, error } = await client.from('groups').select('*').eq('id', gid).maybeSingle();
    if (error) throw error;
    return (data as GroupRow | null) ?? null;
  }

  async function fetchMembers(gid: string): Promise<Member[]> {
    const { data, error } = await client
      .from('group_members')
      .select('user_id, joined_at')
      .eq('group_id', gid)
      .order('joined_at', { ascending: true });
    if (error) throw error;
    const rows = (data as Pick<MembershipRow, 'user_id' | 'joined_at'>[] | null) ?? [];
    if (!rows.length) return [];
    const ids = rows.map((r) => r.user_id);
    const profiles = await client.from('profiles').select('id,name,color').in('id', ids);
    const byId = new Map<string, { name?: string | null; color?: string | null }>();
    if (!profiles.error && Array.isArray(profiles.data)) {
      for (const p of profiles.data as { id: string; name?: string | null; color?: string | null }[]) byId.set(p.id, p);
    }
    return rows.map((r) => {
      const p = byId.get(r.user_id);
      return { id: r.user_id, name: p?.name || NO_NAME, color: p?.color || NO_COLOR };
    });
  }

  /**
   * Starts the group's change feed; answers the function that stops it. `onChange` is also called,
   * without a change, after each re-join: changes may have been missed, so re-read what is shown.
   */
  function watchGroup(gid: string, onChange: (change?: RowChange) => void): () => void {
    const ch = client.channel('g-' + gid + '-' + Math.random().toString(36).slice(2));
    const feeds: [string, string][] = [
      ['groups', 'id'],
      ['group_members', 'group_id'],
      ['polls', 'group_id'],
    ];
    for (const [table, col] of feeds) {
      ch.on('postgres_changes', { event: '*', schema: 'public', table, filter: `${col}=eq.${gid}` }, (change) => onChange(change));
    }
    ch.subscribe(rereadOnRejoin(() => onChange()));
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      void client.removeChannel(ch).catch(() => undefined);
    };
  }

  return { rpc, serverClockOffset, fetchGroup, fetchMembers, watchGroup };
}
