import { rowsOf, type Sql } from './sql.ts';

export interface SentSms {
  mobile: string;
  otp: string;
  sentAt: number;
}

/** Old messages are dropped beyond this many; a demo needs only the last few. */
export const KEPT_MESSAGES = 500;

/** Older rows are removed after this many codes of a process: the list shows only the newest anyway. */
const PRUNE_EVERY = 100;

const SENT_SMS_ROW = { mobile: 'text', otp: 'text', sentAt: 'number' } as const;

/** The demo's sent codes, kept in the store so that every server process lists the same ones. */
export function sentSmsRepository(db: Sql) {
  let added = 0;
  return {
    add: async (message: SentSms): Promise<void> => {
      await db.run('INSERT INTO sent_sms (mobile, otp, sent_at) VALUES (?, ?, ?)', [message.mobile, message.otp, message.sentAt]);
      added += 1;
      if (added % PRUNE_EVERY === 0) await db.run('DELETE FROM sent_sms WHERE id <= (SELECT MAX(id) FROM sent_sms) - ?', [KEPT_MESSAGES]);
    },
    /** The newest KEPT_MESSAGES, oldest first. */
    list: async (): Promise<SentSms[]> =>
      rowsOf(
        SENT_SMS_ROW,
        await db.all(
          `SELECT mobile, otp, sent_at AS "sentAt" FROM (
             SELECT id, mobile, otp, sent_at FROM sent_sms ORDER BY id DESC LIMIT ${KEPT_MESSAGES}
           ) AS newest ORDER BY id`,
        ),
      ),
  };
}

export type SentSmsRepository = ReturnType<typeof sentSmsRepository>;
