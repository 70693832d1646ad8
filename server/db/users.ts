import { maybeRowOf, rowOf, rowsOf, type Sql } from './sql.ts';

export interface UserRow {
  user_id: string;
  mobile: string;
  name: string;
  email: string;
  kyc: string;
}

export interface NewUser {
  mobile: string;
  name: string;
  email: string;
  deviceInfo: Readonly<Record<string, string>>;
}

/** Fields of an account that a rider may change; a missing one stays as it is. */
export interface DetailsChange {
  name?: string;
  mobile?: string;
  email?: string;
  kyc?: string;
}

/** A rider's account with the running ride's start and bike, if a ride runs. */
export interface UserWithRide {
  user: UserRow;
  ride: { start_time: number; bike_id: string } | undefined;
}

export type DetailsResult = 'updated' | 'no account' | 'mobile taken' | 'no identity document';

/** "Done" once an identity document is on file. */
export const KYC_DONE = 'Done';

const USER_COLUMNS = 'user_id, mobile, name, email, kyc';

const USER_ROW = { user_id: 'text', mobile: 'text', name: 'text', email: 'text', kyc: 'text' } as const;

const USER_WITH_RIDE_ROW = { ...USER_ROW, start_time: 'number?', bike_id: 'text?' } as const;

const STORED_NAME = { stored_name: 'text' } as const;

const byMobile = async (q: Sql, mobile: string): Promise<UserRow | undefined> =>
  maybeRowOf(USER_ROW, await q.get(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`, [mobile]));

const byId = async (q: Sql, userId: string): Promise<UserRow | undefined> =>
  maybeRowOf(USER_ROW, await q.get(`SELECT ${USER_COLUMNS} FROM users WHERE user_id = ?`, [userId]));

const documentsOf = async (q: Sql, userId: string): Promise<string[]> =>
  rowsOf(STORED_NAME, await q.all('SELECT stored_name FROM identity_documents WHERE user_id = ? ORDER BY id', [userId])).map(
    (row) => row.stored_name,
  );

export function usersRepository(db: Sql, now: () => number) {
  return {
    byMobile: (mobile: string): Promise<UserRow | undefined> => byMobile(db, mobile),
    byId: (userId: string): Promise<UserRow | undefined> => byId(db, userId),

    /** The account of the number and its running ride, read together: getUser, polled by every rider, asks once. */
    withRunningRide: async (mobile: string): Promise<UserWithRide | undefined> => {
      const row = maybeRowOf(
        USER_WITH_RIDE_ROW,
        await db.get(
          `SELECT u.user_id, u.mobile, u.name, u.email, u.kyc, r.start_time, r.bike_id
           FROM users AS u LEFT JOIN rides AS r ON r.user_id = u.user_id AND r.end_time IS NULL
           WHERE u.mobile = ?`,
          [mobile],
        ),
      );
      if (!row) return undefined;
      const { start_time: startTime, bike_id: bikeId, ...user } = row;
      return { user, ride: startTime === null || bikeId === null ? undefined : { start_time: startTime, bike_id: bikeId } };
    },

    /** Creates the account, or answers undefined when the number already has one. */
    register: (user: NewUser): Promise<UserRow | undefined> =>
      db.transaction(async (tx) => {
        if (await byMobile(tx, user.mobile)) return undefined;
        // Numbered inside the write transaction, which one process at a time holds.
        const seq = rowOf({ next: 'number' }, await tx.get('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM users')).next;
        const userId = `KU${String(seq).padStart(6, '0')}`;
        await tx.run('INSERT INTO users (seq, user_id, mobile, name, email, device_info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          seq,
          userId,
          user.mobile,
          user.name,
          user.email,
          JSON.stringify(user.deviceInfo),
          now(),
        ]);
        return byId(tx, userId);
      }),

    updateDetails: (mobile: string, change: DetailsChange): Promise<DetailsResult> =>
      db.transaction(async (tx) => {
        const user = await byMobile(tx, mobile);
        if (!user) return 'no account';
        const newMobile = change.mobile ?? user.mobile;
        const holder = await byMobile(tx, newMobile);
        if (holder && holder.user_id !== user.user_id) return 'mobile taken';
        const kyc = change.kyc ?? user.kyc;
        if (kyc === KYC_DONE && (await documentsOf(tx, user.user_id)).length === 0) return 'no identity document';
        await tx.run('UPDATE users SET name = ?, mobile = ?, email = ?, kyc = ? WHERE user_id = ?', [
          change.name ?? user.name,
          newMobile,
          change.email ?? user.email,
          kyc,
          user.user_id,
        ]);
        return 'updated';
      }),

    /** The stored names of the rider's identity documents (one, or none). */
    identityDocuments: (userId: string): Promise<string[]> => documentsOf(db, userId),

    setFirebaseId: async (mobile: string, firebaseId: string): Promise<boolean> =>
      (await db.run('UPDATE users SET firebase_id = ? WHERE mobile = ?', [firebaseId, mobile])) > 0,

    /**
     * Files the identity document in place of any earlier one, so each rider has one, and marks
     * the rider's KYC done. Answers the stored names of the documents it replaced.
     */
    addIdentityDocument: (userId: string, storedName: string): Promise<string[]> =>
      db.transaction(async (tx) => {
        const replaced = await documentsOf(tx, userId);
        await tx.run('DELETE FROM identity_documents WHERE user_id = ?', [userId]);
        await tx.run('INSERT INTO identity_documents (user_id, stored_name, uploaded_at) VALUES (?, ?, ?)', [userId, storedName, now()]);
        await tx.run('UPDATE users SET kyc = ? WHERE user_id = ?', [KYC_DONE, userId]);
        return replaced;
      }),
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
