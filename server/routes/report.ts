import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { limiter } from '../http/rateLimits.ts';
import { object, text } from '../http/schemas.ts';
import { discardPhotos, keepPhoto, receivePhoto } from '../uploads.ts';
import type { BackendContext } from './context.ts';

const COMPONENTS = ['Brakes', 'Tyre', 'Stand', 'Mirror', 'Wheel', 'Seat', 'No-QR', 'Lock', 'Battery'];

// userId may be left out: a client that knows no account yet still files the report.
const reportBody = { ...object({
  userId: text(64),
  bikeNumber: text(64),
  location: object({ address: text(500), latlon: text(64) }),
  description: text(2000),
  damagedComponents: {
    type: 'array',
    items: { enum: COMPONENTS },
    uniqueItems: true,
    maxItems: COMPONENTS.length,
  },
}), required: ['bikeNumber', 'location', 'description', 'damagedComponents'] };

/**
 * A client may name each report it means to file once with this header (1 to 128 visible ASCII
 * characters): a second report of the same rider with the same key files nothing and is answered
 * with the first one's id, so a report sent again after a lost reply is not filed twice.
 */
export const IDEMPOTENCY_KEY = 'idempotency-key';

const reportHeaders = {
  type: 'object',
  properties: { [IDEMPOTENCY_KEY]: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7e]+$' } },
} as const;

interface ReportBody {
  userId?: string;
  bikeNumber: string;
  location: { address: string; latlon: string };
  description: string;
  damagedComponents: string[];
}

export function reportRoutes(app: FastifyInstance, { store, uploadsDir, uploadSpace, rateLimits }: BackendContext): void {
  const { reports } = store;
  const perAddress = limiter(store.rateCounters, 'reports per address', rateLimits.reportsPerAddress, (wait) => `Too many reports were sent from this address; try again in ${wait}`);

  app.post<{ Body: ReportBody; Headers: { [IDEMPOTENCY_KEY]?: string } }>(
    '/report/reportBike',
    { schema: { body: reportBody, headers: reportHeaders }, preHandler: perAddress },
    async (request) => {
      const { userId = '', bikeNumber, location, description, damagedComponents } = request.body;
      const report = { reporter: userId, bikeNumber, address: location.address, latlon: location.latlon, description, damagedComponents };
      const reportId = await reports.create(report, request.headers[IDEMPOTENCY_KEY]);
      return { status: 'success', message: { reportId } };
    },
  );

  app.post<{ Params: { reportId: string } }>(
    '/report/uploadReportImage/:reportId',
    { schema: { params: object({ reportId: { type: 'string', pattern: '^[0-9]{1,12}$' } }) } },
    async (request) => {
      const reportId = Number(request.params.reportId);
      if (!(await reports.exists(reportId))) throw new HttpError(404, 'No such report');
      // A report names its rider by a number nobody checks: its photos count as the report's own, so
      // no one can use up a rider's share with reports in that rider's name. It keeps three at most.
      const owner = `report ${reportId}`;
      const photo = await receivePhoto(request, uploadSpace, async () => ({ owner, replacingBytes: 0 }));
      const dir = join(uploadsDir, 'reports');
      await discardPhotos(uploadSpace, dir, owner, await reports.addImage(reportId, keepPhoto(photo, dir, `report-${reportId}`)));
      return { status: 'success', message: 'Photo received' };
    },
  );
}
