import { readId, type Id } from './ids.ts';

/** A JSON object as parsed from a reply. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** Thrown while reading a parsed reply when a field the caller reads is missing or of another kind. */
export class UnreadableReply extends Error {}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireRecord(value: unknown, name: string): JsonRecord {
  if (!isRecord(value)) throw new UnreadableReply(`${name} is missing or not an object`);
  return value;
}

export function requireList(value: unknown, name: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new UnreadableReply(`${name} is missing or not a list`);
  return value;
}

/** Texts are read as texts; a number where a text is expected is read as its decimal form. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function requireText(value: unknown, name: string): string {
  const text = readText(value);
  if (text === undefined) throw new UnreadableReply(`${name} is missing or not a text`);
  return text;
}

export function requireId(value: unknown, name: string): Id {
  const id = readId(value);
  if (id === undefined) throw new UnreadableReply(`${name} is missing or not an identifier`);
  return id;
}

/** The entries of a list that are objects; other entries carry nothing a caller could read. */
export function recordsOf(list: readonly unknown[]): JsonRecord[] {
  return list.filter(isRecord);
}
