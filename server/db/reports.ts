import type { Db } from './database.ts';

export interface NewReport {
  reporter: string;
  bikeNumber: string;
  address: string;
  latlon: string;
  description: string;
  damagedComponents: readonly string[];
}

export function reportsRepository(db: Db, now: () => number) {
  const insert = db.prepare<[string, string, string, string, string, string, number]>(
    `INSERT INTO reports (reporter, bike_number, address, latlon, description, damaged_components, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const exists = db.prepare<[number], { found: 1 }>('SELECT 1 AS found FROM reports WHERE report_id = ?');
  const insertImage = db.prepare<[number, string, number]>(
    'INSERT INTO report_images (report_id, stored_name, uploaded_at) VALUES (?, ?, ?)',
  );

  return {
    /** Files a report and answers its id. */
    create: (report: NewReport): number =>
      Number(
        insert.run(
          report.reporter,
          report.bikeNumber,
          report.address,
          report.latlon,
          report.description,
          JSON.stringify(report.damagedComponents),
          now(),
        ).lastInsertRowid,
      ),
    exists: (reportId: number): boolean => exists.get(reportId) !== undefined,
    addImage: (reportId: number, storedName: string): void => {
      insertImage.run(reportId, storedName, now());
    },
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
