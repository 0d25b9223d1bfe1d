import { resolve } from 'node:path';

/** Every server setting with its default, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Lifetime of an access token, in seconds. */
  accessTokenTtl: number;
  /** Groups one user may create in a day. */
  groupsPerDay: number;
  /** Code requests one client address may make in an hour. */
  codeRequestsPerClientHour: number;
  /** Codes mailed to one address in a day, over every client address. */
  codesPerAddressDay: number;
  /** Wrong codes typed for one address in a day, over every client address. */
  wrongCodesPerAddressDay: number;
  /** Anonymous accounts one client address may make in an hour. */
  anonymousSignInsPerClientHour: number;
  /** Calls of one backend function one caller may make at once, kept in the database (0: no limit). */
  callBurst: number;
  /** How fast that allowance refills, in calls per second. */
  callsPerSecond: number;
  /** Realtime sockets one client address may hold open at once, per server process (0: no bound). */
  realtimeSocketsPerClient: number;
  /** Channel joins one realtime socket may make per second (0: no bound). */
  realtimeJoinsPerSecond: number;
  /** Broadcasts one realtime socket may send per second on one topic, over its channels on it (0: no bound). */
  realtimeBroadcastsPerSecond: number;
  /** Server processes sharing the port; more than one only with a Postgres server. */
  workers: number;
  /** Below this much free space (MB) under DATA_DIR, the embedded database refuses writes (0: no check). */
  diskFreeMinMb: number;
  /** The embedded database flushes each commit to disk before acknowledging it (EMBEDDED_FSYNC=off: not). */
  embeddedFsync: boolean;
  /** Origins of pages besides the server's own that may call the API and open the realtime socket. */
  allowedOrigins: string[];
  /** Serve the built client from this directory (null: API only). */
  staticDir: string | null;
}

/** The origins of the native shell's web view: Android, then iOS. */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** An origin as browsers send it: scheme, host and port, no path or trailing slash. */
export function normalOrigin(text: string): string | null {
  const t = text.trim().replace(/\/+$/, '');
  if (!t || t === '*' || t === 'null') return null;
  try {
    const u = new URL(t);
    return u.host ? `${u.protocol}//${u.host}` : null;
  } catch {
    return null;
  }
}

/** ALLOWED_ORIGINS: comma-separated; unset, the native shell's origins. */
export function readAllowedOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...NATIVE_ORIGINS];
  return [...new Set(value.split(',').flatMap((p) => normalOrigin(p) ?? []))];
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8787),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Tuvlo <no-reply@tuvlo.app>',
    accessTokenTtl: int(env.ACCESS_TOKEN_TTL, 900),
    groupsPerDay: int(env.GROUPS_PER_DAY, 20),
    codeRequestsPerClientHour: int(env.CODE_REQUESTS_PER_CLIENT_HOUR, 20),
    codesPerAddressDay: int(env.CODES_PER_ADDRESS_DAY, 10),
    wrongCodesPerAddressDay: int(env.WRONG_CODES_PER_ADDRESS_DAY, 20),
    anonymousSignInsPerClientHour: int(env.ANON_SIGNUPS_PER_CLIENT_HOUR, 100),
    callBurst: int(env.CALL_BURST, 60),
    callsPerSecond: int(env.CALLS_PER_SECOND, 10),
    realtimeSocketsPerClient: int(env.REALTIME_SOCKETS_PER_CLIENT, 50),
    realtimeJoinsPerSecond: int(env.REALTIME_JOINS_PER_SECOND, 10),
    realtimeBroadcastsPerSecond: int(env.REALTIME_BROADCASTS_PER_SECOND, 10),
    workers: Math.max(1, int(env.WORKERS, 1)),
    diskFreeMinMb: int(env.DISK_FREE_MIN_MB, 64),
    embeddedFsync: !['off', '0', 'false', 'no'].includes((env.EMBEDDED_FSYNC ?? '').trim().toLowerCase()),
    allowedOrigins: readAllowedOrigins(env.ALLOWED_ORIGINS),
    staticDir: resolve('dist'),
  };
}
