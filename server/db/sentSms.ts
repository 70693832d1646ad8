import { rowsOf, type Sql } from './sql.ts';

export interface SentSms {
  mobile: string;
  otp: string;
  sentAt: number;
}

/** Old messages are dropped beyond this many; a demo needs only the last few. */
export const KEPT_MESSAGES = 500;

const SENT_SMS_ROW = { mobile: 'text', otp: 'text', sentAt: 'number' } as const;

/** The demo's sent codes, kept in the store so that every server process lists the same ones. */
export function sentSmsRepository(db: Sql) {
  return {
    add: (message: SentSms): Promise<void> =>
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO sent_sms (mobile, otp, sent_at) VALUES (?, ?, ?)', [message.mobile, message.otp, message.sentAt]);
        await tx.run('DELETE FROM sent_sms WHERE id <= (SELECT MAX(id) FROM sent_sms) - ?', [KEPT_MESSAGES]);
      }),
    /** Oldest first. */
    list: async (): Promise<SentSms[]> => rowsOf(SENT_SMS_ROW, await db.all('SELECT mobile, otp, sent_at AS "sentAt" FROM sent_sms ORDER BY id')),
  };
}

export type SentSmsRepository = ReturnType<typeof sentSmsRepository>;
