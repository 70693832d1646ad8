/*
 * Checks the client's report and content functions against a live server. The bike report tests
 * file a shared sample report, attach photos to it and send input that must fail; the first of
 * them needs a server with no reports yet, as it expects id 1. The content tests read the seeded
 * tariff and FAQ and change nothing.
 */
import { describe, expect, it } from 'vitest';
import { getFAQ, getTariff } from '../../src/backend/content.ts';
import { reportBike, uploadReportImage, type BikeReport } from '../../src/backend/report.ts';
import { fetchHttp as http } from '../test/fetchHttp.ts';
import { jpegPhoto, pngPhoto, useLiveServer } from './live.ts';


const live = useLiveServer();

/**
 * No account is registered in this file, so the report is accepted without its userId belonging to
 * one.
 */
const report: BikeReport = {
  userId: '9876543210',
  bikeNumber: '1001',
  location: { address: 'Katraj, Pune', latlon: '18.46396,73.867586' },
  description: 'The front brake is loose',
  damagedComponents: ['Lock', 'Brakes'],
};

describe('bike reports', () => {
  it('reportBike answers the new report id, and its photo is taken as a JPEG only', async () => {
    const filed = await reportBike(http, live.server.baseUrl, report);
    expect(filed).toEqual({ kind: 'success', value: { reportId: 1 } });
    expect(await uploadReportImage(http, live.server.baseUrl, 1, jpegPhoto())).toEqual({ kind: 'success', value: undefined });
    expect((await uploadReportImage(http, live.server.baseUrl, 1, pngPhoto())).kind).toBe('failure');
    // No report 42 has been filed, so a valid JPEG fails here for want of a report.
    expect((await uploadReportImage(http, live.server.baseUrl, 42, jpegPhoto())).kind).toBe('failure');
  });

  it('reportBike files a report that names no rider', async () => {
    // Takes userId out of the copy altogether instead of sending it empty; the shared report stays
    // unchanged.
    const { userId: _left, ...anonymous } = report;
    const filed = await reportBike(http, live.server.baseUrl, anonymous);
    expect(filed).toEqual({ kind: 'success', value: { reportId: expect.any(Number) } });
  });

  it('reportBike is a failure for a report the server cannot take, or without a server', async () => {
    // Only the description differs from the report accepted above, so its 2001 characters are what
    // makes this one fail.
    expect((await reportBike(http, live.server.baseUrl, { ...report, description: 'x'.repeat(2001) })).kind).toBe('failure');
    expect((await reportBike(http, live.dead, report)).kind).toBe('failure');
    expect((await uploadReportImage(http, live.dead, 1, jpegPhoto())).kind).toBe('failure');
  });
});

describe('content', () => {
  it('getTariff reads the tariff cards with their markup', async () => {
    const tariff = await getTariff(http, live.server.baseUrl);
    if (tariff.kind !== 'success') throw new Error(tariff.kind);
    expect(tariff.value.map((card) => card.title)).toEqual(['Per minute', 'Per day', 'Seating']);
    // arrayContaining lets the card hold further lines, while the bold tags must arrive unescaped.
    expect(tariff.value[0]).toEqual({ title: 'Per minute', icon: 'time-outline', color: '#f5a623', data: expect.arrayContaining(['<b>₹1</b> per minute']) });
  });

  it('getFAQ reads the sections with every answer closed', async () => {
    const faq = await getFAQ(http, live.server.baseUrl);
    if (faq.kind !== 'success') throw new Error(faq.kind);
    expect(faq.value.length).toBeGreaterThan(1);
    const questions = faq.value.flatMap((section) => section.data);
    expect(questions.length).toBeGreaterThan(3);
    // The strict comparison wants the number 0, so a question carrying false would fail here.
    expect(questions.every((question) => question.isClicked === 0 && question.title !== '' && question.answer !== '')).toBe(true);
  });

  it.each([
    ['getTariff', () => getTariff(http, live.dead)],
    ['getFAQ', () => getFAQ(http, live.dead)],
  ])('%s without a server is a failure', async (_name, call) => {
    expect((await call()).kind).toBe('failure');
  });
});
