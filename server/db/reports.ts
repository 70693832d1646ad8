import { maybeRowOf, rowsOf, type Sql } from './sql.ts';

/** A report keeps at most this many photos: one per submitted report, and a few re-sends. */
export const MAX_PHOTOS_PER_REPORT = 3;

export interface NewReport {
  reporter: string;
  bikeNumber: string;
  address: string;
  latlon: string;
  description: string;
  damagedComponents: readonly string[];
}

const REPORT_ID = { report_id: 'number' } as const;

const reportOfKey = async (q: Sql, reporter: string, key: string) =>
  maybeRowOf(REPORT_ID, await q.get('SELECT report_id FROM reports WHERE reporter = ? AND idempotency_key = ?', [reporter, key]));

export function reportsRepository(db: Sql, now: () => number) {
  return {
    /**
     * Files a report and answers its id. With an idempotency key that this reporter has sent
     * before, nothing is filed and the id of the report filed then is answered.
     */
    create: (report: NewReport, idempotencyKey?: string): Promise<number> =>
      db.transaction(async (tx) => {
        const key = idempotencyKey ?? null;
        const known = key === null ? undefined : await reportOfKey(tx, report.reporter, key);
        if (known) return known.report_id;
        // Another process may file the same key between the look-up and the insert: the index keeps it
        // one, and a key already filed by this reporter files nothing.
        const filed = await tx.all(
          `INSERT INTO reports (reporter, bike_number, address, latlon, description, damaged_components, created_at, idempotency_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (reporter, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
           RETURNING report_id`,
          [report.reporter, report.bikeNumber, report.address, report.latlon, report.description, JSON.stringify(report.damagedComponents), now(), key],
        );
        const [row] = rowsOf(REPORT_ID, filed);
        if (row) return row.report_id;
        const earlier = key === null ? undefined : await reportOfKey(tx, report.reporter, key);
        if (!earlier) throw new Error('a report with this key was neither filed nor found');
        return earlier.report_id;
      }),
    exists: async (reportId: number): Promise<boolean> =>
      maybeRowOf({ found: 'number' }, await db.get('SELECT 1 AS found FROM reports WHERE report_id = ?', [reportId])) !== undefined,
    /**
     * Files a photo of a report; beyond MAX_PHOTOS_PER_REPORT the oldest make way. Answers the
     * stored names of the photos that were dropped.
     */
    addImage: (reportId: number, storedName: string): Promise<string[]> =>
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO report_images (report_id, stored_name, uploaded_at) VALUES (?, ?, ?)', [reportId, storedName, now()]);
        // Newest first; the id breaks ties between uploads within the same millisecond.
        const images = rowsOf(
          { id: 'number', stored_name: 'text' },
          await tx.all('SELECT id, stored_name FROM report_images WHERE report_id = ? ORDER BY uploaded_at DESC, id DESC', [reportId]),
        );
        const dropped = images.slice(MAX_PHOTOS_PER_REPORT);
        for (const image of dropped) await tx.run('DELETE FROM report_images WHERE id = ?', [image.id]);
        return dropped.map((image) => image.stored_name);
      }),
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
