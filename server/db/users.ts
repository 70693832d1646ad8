import { writeTransaction, type Db } from './connection.ts';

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

export type DetailsResult = 'updated' | 'no account' | 'mobile taken' | 'no identity document';

/** "Done" once an identity document is on file. */
export const KYC_DONE = 'Done';

const USER_COLUMNS = 'user_id, mobile, name, email, kyc';

export function usersRepository(db: Db, now: () => number) {
  const byMobile = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`);
  const byId = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE user_id = ?`);
  const insert = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO users (user_id, mobile, name, email, device_info, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const nextSeq = db.prepare<[], { next: number }>(
    "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'users'), 0) + 1 AS next",
  );
  const update = db.prepare<[string, string, string, string, string]>(
    'UPDATE users SET name = ?, mobile = ?, email = ?, kyc = ? WHERE user_id = ?',
  );
  const setFirebase = db.prepare<[string, string]>('UPDATE users SET firebase_id = ? WHERE mobile = ?');
  const hasDocument = db.prepare<[string], { found: 1 }>(
    'SELECT 1 AS found FROM identity_documents WHERE user_id = ? LIMIT 1',
  );
  const documentsOf = db.prepare<[string], { stored_name: string }>('SELECT stored_name FROM identity_documents WHERE user_id = ?');
  const deleteDocuments = db.prepare<[string]>('DELETE FROM identity_documents WHERE user_id = ?');
  const insertDocument = db.prepare<[string, string, number]>(
    'INSERT INTO identity_documents (user_id, stored_name, uploaded_at) VALUES (?, ?, ?)',
  );
  const setKyc = db.prepare<[string, string]>('UPDATE users SET kyc = ? WHERE user_id = ?');

  return {
    byMobile: (mobile: string): UserRow | undefined => byMobile.get(mobile),
    byId: (userId: string): UserRow | undefined => byId.get(userId),

    /** Creates the account, or answers undefined when the number already has one. */
    register: writeTransaction(db, (user: NewUser): UserRow | undefined => {
      if (byMobile.get(user.mobile)) return undefined;
      const userId = `KU${String(nextSeq.get()?.next ?? 1).padStart(6, '0')}`;
      insert.run(userId, user.mobile, user.name, user.email, JSON.stringify(user.deviceInfo), now());
      return byId.get(userId);
    }),

    updateDetails: writeTransaction(db, (mobile: string, change: DetailsChange): DetailsResult => {
      const user = byMobile.get(mobile);
      if (!user) return 'no account';
      const newMobile = change.mobile ?? user.mobile;
      const holder = byMobile.get(newMobile);
      if (holder && holder.user_id !== user.user_id) return 'mobile taken';
      const kyc = change.kyc ?? user.kyc;
      if (kyc === KYC_DONE && !hasDocument.get(user.user_id)) return 'no identity document';
      update.run(change.name ?? user.name, newMobile, change.email ?? user.email, kyc, user.user_id);
      return 'updated';
    }),

    /** The stored names of the rider's identity documents (one, or none). */
    identityDocuments: (userId: string): string[] => documentsOf.all(userId).map((row) => row.stored_name),

    setFirebaseId: (mobile: string, firebaseId: string): boolean => setFirebase.run(firebaseId, mobile).changes > 0,

    /**
     * Files the identity document in place of any earlier one, so each rider has one, and marks
     * the rider's KYC done. Answers the stored names of the documents it replaced.
     */
    addIdentityDocument: writeTransaction(db, (userId: string, storedName: string): string[] => {
      const replaced = documentsOf.all(userId).map((row) => row.stored_name);
      deleteDocuments.run(userId);
      insertDocument.run(userId, storedName, now());
      setKyc.run(KYC_DONE, userId);
      return replaced;
    }),
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
