import { maybeRowOf, oneOf, rowOf, rowsOf, type Sql } from './sql.ts';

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
  /** The stored photos and whose they are: the rider's userId for an identity document, "report <id>" for a report's photo. */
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

export function rateCounters(db: Sql, now: () => number): RateCounters {
  let hits = 0;
  return {
    async hit(key, windowMs) {
      const at = now();
      hits += 1;
      if (hits % SWEEP_EVERY === 0) await db.run('DELETE FROM rate_counters WHERE resets_at <= ?', [at]);
      const row = rowOf(
        { count: 'number', resets_at: 'number' },
        await db.get(
          `INSERT INTO rate_counters (key, count, resets_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_counters.resets_at <= ? THEN 1 ELSE rate_counters.count + 1 END,
             resets_at = CASE WHEN rate_counters.resets_at <= ? THEN ? ELSE rate_counters.resets_at END
           RETURNING count, resets_at`,
          [key, at + windowMs, at, at, at + windowMs],
        ),
      );
      return { count: row.count, resetsInMs: row.resets_at - at };
    },
  };
}

/** Adds `bytes` (less than 0 to take away) to the owner's count, which never falls below 0. */
async function add(q: Sql, owner: string, bytes: number): Promise<void> {
  await q.run(
    `INSERT INTO upload_space (owner, bytes) VALUES (?, ?)
     ON CONFLICT (owner) DO UPDATE SET
       bytes = CASE WHEN upload_space.bytes + ? > 0 THEN upload_space.bytes + ? ELSE 0 END`,
    [owner, Math.max(0, bytes), bytes, bytes],
  );
}

async function bytesOf(q: Sql, owner: string): Promise<number> {
  return maybeRowOf({ bytes: 'number' }, await q.get('SELECT bytes FROM upload_space WHERE owner = ?', [owner]))?.bytes ?? 0;
}

const STORED_PHOTO = { folder: 'text', owner: 'text', storedName: 'text' } as const;
const FOLDERS = ['identity', 'reports'] as const;

export function uploadLedger(db: Sql): UploadLedger {
  return {
    reserve: (owner, bytes, limits) =>
      db.transaction(async (tx) => {
        if ((await bytesOf(tx, TOTAL)) + bytes - limits.replacingBytes > limits.quotaBytes) return 'quota full';
        if ((await bytesOf(tx, owner)) + bytes - limits.replacingBytes > limits.shareBytes) return 'share full';
        await add(tx, TOTAL, bytes);
        await add(tx, owner, bytes);
        return 'reserved';
      }),
    release: (owner, bytes) =>
      db.transaction(async (tx) => {
        await add(tx, TOTAL, -bytes);
        await add(tx, owner, -bytes);
        await tx.run('DELETE FROM upload_space WHERE bytes = 0 AND owner <> ?', [TOTAL]);
      }),
    recount: (totalBytes, bytesByOwner) =>
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM upload_space');
        for (const [owner, bytes] of bytesByOwner) await add(tx, owner, bytes);
        await add(tx, TOTAL, totalBytes);
      }),
    used: (owner = TOTAL) => bytesOf(db, owner),
    storedPhotos: async () => {
      const rows = await db.all(`
        SELECT 'identity' AS folder, user_id AS owner, stored_name AS "storedName" FROM identity_documents
        UNION ALL
        SELECT 'reports', 'report ' || report_id, stored_name FROM report_images
      `);
      return rowsOf(STORED_PHOTO, rows).map((row) => ({ ...row, folder: oneOf(FOLDERS, row.folder, 'folder') }));
    },
  };
}
