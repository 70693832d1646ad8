import { writeTransaction, type Db } from './connection.ts';

/** A count within a fixed window, and how long until that window ends. */
export interface WindowCount {
  count: number;
  resetsInMs: number;
}

/**
 * Counters kept in the database rather than in a process, so rate limits hold across several
 * server processes and no flood of other keys can push a key's count out. Asynchronous, so that
 * a database server can stand behind it as well.
 */
export interface RateCounters {
  /** Counts one more event for `key` in its window of `windowMs`, a new window once the old one ended. */
  hit(key: string, windowMs: number): Promise<WindowCount>;
}

export type Reservation = 'reserved' | 'quota full' | 'share full';

/** What may be reserved: the total and one owner's share, less the bytes of a file the upload replaces. */
export interface SpaceLimits {
  quotaBytes: number;
  shareBytes: number;
  /** Bytes of the owner's stored file that this upload will replace, counted as free for it. */
  replacingBytes: number;
}

/** The upload space: bytes stored or arriving, in all and per owner (a rider), against the quota and the share. */
export interface UploadLedger {
  reserve(owner: string, bytes: number, limits: SpaceLimits): Promise<Reservation>;
  release(owner: string, bytes: number): Promise<void>;
  /** Replaces every count with what is on disk: all of it, and owner by owner (at start). */
  recount(totalBytes: number, bytesByOwner: ReadonlyMap<string, number>): Promise<void>;
  used(owner?: string): Promise<number>;
  /** The stored photos and whose they are: the rider's userId, or "report <id>" for a report of no known rider. */
  storedPhotos(): Promise<StoredPhoto[]>;
}

export interface StoredPhoto {
  folder: 'identity' | 'reports';
  owner: string;
  storedName: string;
}

/** The whole upload space is counted under this owner; riders' owner names never take this form. */
const TOTAL = '*';

/** Expired windows are swept after this many hits. */
const SWEEP_EVERY = 1000;

function createTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS rate_counters (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      resets_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS upload_space (
      owner TEXT PRIMARY KEY,
      bytes INTEGER NOT NULL CHECK (bytes >= 0)
    ) WITHOUT ROWID;
  `);
}

export function rateCounters(db: Db, now: () => number): RateCounters {
  createTables(db);
  const hit = db.prepare<[string, number, number, number, number], { count: number; resets_at: number }>(`
    INSERT INTO rate_counters (key, count, resets_at) VALUES (?, 1, ?)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN resets_at <= ? THEN 1 ELSE count + 1 END,
      resets_at = CASE WHEN resets_at <= ? THEN ? ELSE resets_at END
    RETURNING count, resets_at
  `);
  const sweep = db.prepare<[number]>('DELETE FROM rate_counters WHERE resets_at <= ?');
  let hits = 0;
  return {
    async hit(key, windowMs) {
      const at = now();
      hits += 1;
      if (hits % SWEEP_EVERY === 0) sweep.run(at);
      const row = hit.get(key, at + windowMs, at, at, at + windowMs) as { count: number; resets_at: number };
      return { count: row.count, resetsInMs: row.resets_at - at };
    },
  };
}

export function uploadLedger(db: Db): UploadLedger {
  createTables(db);
  const usedBy = db.prepare<[string], { bytes: number }>('SELECT bytes FROM upload_space WHERE owner = ?');
  const addBytes = db.prepare<[{ owner: string; bytes: number }]>(
    'INSERT INTO upload_space (owner, bytes) VALUES (@owner, MAX(0, @bytes)) ON CONFLICT (owner) DO UPDATE SET bytes = MAX(0, bytes + @bytes)',
  );
  const add = (owner: string, bytes: number) => addBytes.run({ owner, bytes });
  const clear = db.prepare('DELETE FROM upload_space');
  const dropEmpty = db.prepare('DELETE FROM upload_space WHERE bytes = 0 AND owner <> ?');
  const bytesOf = (owner: string) => usedBy.get(owner)?.bytes ?? 0;

  const reserve = writeTransaction(db, (owner: string, bytes: number, limits: SpaceLimits): Reservation => {
    if (bytesOf(TOTAL) + bytes - limits.replacingBytes > limits.quotaBytes) return 'quota full';
    if (bytesOf(owner) + bytes - limits.replacingBytes > limits.shareBytes) return 'share full';
    add(TOTAL, bytes);
    add(owner, bytes);
    return 'reserved';
  });
  const release = writeTransaction(db, (owner: string, bytes: number) => {
    add(TOTAL, -bytes);
    add(owner, -bytes);
    dropEmpty.run(TOTAL);
  });
  const recount = writeTransaction(db, (totalBytes: number, bytesByOwner: ReadonlyMap<string, number>) => {
    clear.run();
    for (const [owner, bytes] of bytesByOwner) add(owner, bytes);
    add(TOTAL, totalBytes);
  });
  const storedPhotos = db.prepare<[], StoredPhoto>(`
    SELECT 'identity' AS folder, user_id AS owner, stored_name AS storedName FROM identity_documents
    UNION ALL
    SELECT 'reports', COALESCE(users.user_id, 'report ' || reports.report_id), report_images.stored_name
    FROM report_images JOIN reports USING (report_id) LEFT JOIN users ON users.mobile = reports.reporter
  `);
  return {
    reserve: async (owner, bytes, limits) => reserve(owner, bytes, limits),
    release: async (owner, bytes) => release(owner, bytes),
    recount: async (totalBytes, bytesByOwner) => recount(totalBytes, bytesByOwner),
    used: async (owner = TOTAL) => bytesOf(owner),
    storedPhotos: async () => storedPhotos.all(),
  };
}
