import { writeTransaction, type Db } from './connection.ts';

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

export function reportsRepository(db: Db, now: () => number) {
  // A key already filed by this reporter files nothing; the report it names is answered instead.
  const insert = db.prepare<[string, string, string, string, string, string, number, string | null]>(
    `INSERT INTO reports (reporter, bike_number, address, latlon, description, damaged_components, created_at, idempotency_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (reporter, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING`,
  );
  const byKey = db.prepare<[string, string], { report_id: number }>(
    'SELECT report_id FROM reports WHERE reporter = ? AND idempotency_key = ?',
  );
  const reporterOf = db.prepare<[number], { reporter: string }>('SELECT reporter FROM reports WHERE report_id = ?');
  const insertImage = db.prepare<[number, string, number]>(
    'INSERT INTO report_images (report_id, stored_name, uploaded_at) VALUES (?, ?, ?)',
  );
  // Newest first; the id breaks ties between uploads within the same millisecond.
  const imagesOf = db.prepare<[number], { id: number; stored_name: string }>(
    'SELECT id, stored_name FROM report_images WHERE report_id = ? ORDER BY uploaded_at DESC, id DESC',
  );
  const deleteImage = db.prepare<[number]>('DELETE FROM report_images WHERE id = ?');

  return {
    /**
     * Files a report and answers its id. With an idempotency key that this reporter has sent
     * before, nothing is filed and the id of the report filed then is answered.
     */
    create: writeTransaction(db, (report: NewReport, idempotencyKey?: string): number => {
      const key = idempotencyKey ?? null;
      const known = key === null ? undefined : byKey.get(report.reporter, key);
      if (known) return known.report_id;
      // Another process may file the same key between the look-up and the insert: the index keeps it one.
      const filed = insert.run(
        report.reporter,
        report.bikeNumber,
        report.address,
        report.latlon,
        report.description,
        JSON.stringify(report.damagedComponents),
        now(),
        key,
      );
      if (filed.changes > 0 || key === null) return Number(filed.lastInsertRowid);
      const earlier = byKey.get(report.reporter, key);
      if (!earlier) throw new Error('a report with this key was neither filed nor found');
      return earlier.report_id;
    }),
    /** Who filed the report (the mobile number the client sent, or ""); undefined when there is no such report. */
    reporterOf: (reportId: number): string | undefined => reporterOf.get(reportId)?.reporter,
    /**
     * Files a photo of a report; beyond MAX_PHOTOS_PER_REPORT the oldest make way. Answers the
     * stored names of the photos that were dropped.
     */
    addImage: writeTransaction(db, (reportId: number, storedName: string): string[] => {
      insertImage.run(reportId, storedName, now());
      const dropped = imagesOf.all(reportId).slice(MAX_PHOTOS_PER_REPORT);
      for (const image of dropped) deleteImage.run(image.id);
      return dropped.map((image) => image.stored_name);
    }),
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
