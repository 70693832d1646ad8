import type { HttpClient } from '../platform/http.ts';
import { readText, recordsOf, requireList, type JsonRecord } from './fields.ts';
import type { Outcome } from './outcome.ts';
import { endpointUrl } from './paths.ts';
import { getRequest, requestWithStatus } from './reply.ts';

/** A tariff card; its `data` lines are markup by design and must be sanitised before they are shown. */
export interface TariffCard {
  title: string;
  icon: string;
  color: string;
  data: string[];
}

export interface FaqQuestion {
  title: string;
  answer: string;
  /** 1 while the answer is shown. */
  isClicked: 0 | 1;
}

export interface FaqSection {
  title: string;
  icon: string;
  data: FaqQuestion[];
}

/** Texts of a card or question are optional: a missing one reads as "". */
function textOf(value: unknown): string {
  return readText(value) ?? '';
}

/** A nested list that is missing or not a list reads as empty; only the top-level list is required. */
function entriesOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function readIsClicked(value: unknown): 0 | 1 {
  return value === 1 || value === true || value === '1' || value === 'True' ? 1 : 0;
}

function readTariffCard(record: JsonRecord): TariffCard {
  return {
    title: textOf(record.title),
    icon: textOf(record.icon),
    color: textOf(record.color),
    data: entriesOf(record.data).flatMap((line) => readText(line) ?? []),
  };
}

function readFaqSection(record: JsonRecord): FaqSection {
  return {
    title: textOf(record.title),
    icon: textOf(record.icon),
    data: recordsOf(entriesOf(record.data)).map((question) => ({
      title: textOf(question.title),
      answer: textOf(question.answer),
      isClicked: readIsClicked(question.isClicked),
    })),
  };
}

/** GET getTariff: the tariff cards. */
export function getTariff(http: HttpClient, baseUrl: string): Promise<Outcome<TariffCard[]>> {
  return requestWithStatus(http, getRequest(endpointUrl(baseUrl, '/kaz/v1/user/getTariff')), (envelope) =>
    recordsOf(requireList(envelope.message, 'message')).map(readTariffCard),
  );
}

/** GET getFAQ: the sections of questions and answers. */
export function getFAQ(http: HttpClient, baseUrl: string): Promise<Outcome<FaqSection[]>> {
  return requestWithStatus(http, getRequest(endpointUrl(baseUrl, '/kaz/v1/user/getFAQ/')), (envelope) =>
    recordsOf(requireList(envelope.message, 'message')).map(readFaqSection),
  );
}
