/** The server's security settings that an operator sets in the environment. */
export interface EnvironmentSettings {
  /** Origins besides the server's own whose pages may call it (KAZ_ALLOWED_ORIGINS, comma-separated). */
  allowedOrigins: string[];
  /** Host names the server answers for (KAZ_PUBLIC_HOSTS); undefined: loopback names and the bound address. */
  publicHosts: string[] | undefined;
  /** Whether the demo's own pages under /dev are served (KAZ_DEMO; default on). */
  demo: boolean;
  /** Room on disk for all uploaded photos together (KAZ_UPLOAD_QUOTA_MB; default 1024). */
  uploadQuotaBytes: number;
  /** Room on disk for one rider's photos (KAZ_UPLOAD_SHARE_MB; default 20). */
  uploadShareBytes: number;
  /** Open connections of one client address, HTTP and WebSocket together (KAZ_CONNECTIONS_PER_ADDRESS; default 256). */
  connectionsPerAddress: number;
  /** The PostgreSQL database several servers share (KAZ_DATABASE_URL, postgres://…); undefined: the data folder's SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each server process keeps to that database (KAZ_DATABASE_POOL_SIZE; default 5). */
  databasePoolSize: number;
}

const DEFAULT_UPLOAD_QUOTA_MB = 1024;

/** With a process per core, a machine of 15 cores holds 75 connections: within PostgreSQL's 100 by default. */
export const DEFAULT_DATABASE_POOL_SIZE = 5;

/** An identity document and the photos of a few reports, with room for one replacement arriving. */
const DEFAULT_UPLOAD_SHARE_MB = 20;

/** A browser opens six connections to a server; a phone network puts many riders behind one address. */
const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** "https://kaz.example.com" from an origin however it was written; an error names the setting. */
export function normalizeOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KAZ_ALLOWED_ORIGINS: "${text}" is not an origin such as https://kaz.example.com`);
  }
  // Capacitor's iOS origin "capacitor://localhost" has no origin in URL's sense; keep it by hand.
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const normalized = value.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(normalized)) return true;
  if (['0', 'false', 'off', 'no'].includes(normalized)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function megabytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback * 1024 * 1024;
  const amount = Number(value);
  if (!Number.isFinite(amount) || amount <= 0) throw new Error(`${name} must be a positive number of megabytes, not "${value}"`);
  return Math.floor(amount * 1024 * 1024);
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const amount = Number(value);
  if (!Number.isInteger(amount) || amount <= 0) throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return amount;
}

/** A postgres:// URL; the message never repeats the value, which may hold a password. */
function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^postgres(ql)?:\/\/./i.test(value.trim())) throw new Error('KAZ_DATABASE_URL must be a postgres:// URL');
  return value.trim();
}

export function environmentSettings(env: Readonly<Record<string, string | undefined>> = process.env): EnvironmentSettings {
  const publicHosts = list(env.KAZ_PUBLIC_HOSTS).map((host) => host.toLowerCase());
  return {
    allowedOrigins: list(env.KAZ_ALLOWED_ORIGINS).map(normalizeOrigin),
    publicHosts: publicHosts.length === 0 ? undefined : publicHosts,
    demo: flag('KAZ_DEMO', env.KAZ_DEMO, true),
    uploadQuotaBytes: megabytes('KAZ_UPLOAD_QUOTA_MB', env.KAZ_UPLOAD_QUOTA_MB, DEFAULT_UPLOAD_QUOTA_MB),
    uploadShareBytes: megabytes('KAZ_UPLOAD_SHARE_MB', env.KAZ_UPLOAD_SHARE_MB, DEFAULT_UPLOAD_SHARE_MB),
    connectionsPerAddress: count('KAZ_CONNECTIONS_PER_ADDRESS', env.KAZ_CONNECTIONS_PER_ADDRESS, DEFAULT_CONNECTIONS_PER_ADDRESS),
    databaseUrl: databaseUrl(env.KAZ_DATABASE_URL),
    databasePoolSize: count('KAZ_DATABASE_POOL_SIZE', env.KAZ_DATABASE_POOL_SIZE, DEFAULT_DATABASE_POOL_SIZE),
  };
}
