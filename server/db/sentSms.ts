import { writeTransaction, type Db } from './connection.ts';

export interface SentSms {
  mobile: string;
  otp: string;
  sentAt: number;
}

/** Old messages are dropped beyond this many; a demo needs only the last few. */
export const KEPT_MESSAGES = 500;

/** The demo's sent codes, kept in the store so that every server process lists the same ones. */
export function sentSmsRepository(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO sent_sms (mobile, otp, sent_at) VALUES (?, ?, ?)');
  const dropOld = db.prepare<[number]>('DELETE FROM sent_sms WHERE id <= (SELECT MAX(id) FROM sent_sms) - ?');
  const all = db.prepare<[], SentSms>('SELECT mobile, otp, sent_at AS sentAt FROM sent_sms ORDER BY id');

  return {
    add: writeTransaction(db, (message: SentSms): void => {
      insert.run(message.mobile, message.otp, message.sentAt);
      dropOld.run(KEPT_MESSAGES);
    }),
    /** Oldest first. */
    list: (): SentSms[] => all.all(),
  };
}

export type SentSmsRepository = ReturnType<typeof sentSmsRepository>;
