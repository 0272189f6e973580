/** The accounts: owners and sellers, found by id, login name or phone. */

/**
 * The form under which login names are unique: NFKC and lower case, so "Demo"
 * and "demo" cannot be two accounts that look alike. Names are stored and
 * signed in with as typed.
 */
export function foldLoginid(loginid: string): string {
  return loginid.normalize('NFKC').toLowerCase().normalize('NFKC');
}

export interface UserRecord {
  id: number;
  loginid: string;
  username: string;
  phone: string | null;
  /** scrypt record, see auth/password.ts */
  passwordHash: string;
  isseller: boolean;
}

export interface NewUser {
  loginid: string;
  username: string;
  phone?: string | null;
  passwordHash: string;
  isseller?: boolean;
}

export interface UserChanges {
  loginid?: string;
  username?: string;
  phone?: string | null;
  passwordHash?: string;
}

export interface UserRepo {
  /** Creates the user with the next free id; throws StoreConflictError on a taken loginid (in any case) or phone. */
  create(user: NewUser): Promise<UserRecord>;
  byId(id: number): Promise<UserRecord | null>;
  byLoginid(loginid: string): Promise<UserRecord | null>;
  /** The account whose login name equals this one but for case (see foldLoginid). */
  byFoldedLoginid(loginid: string): Promise<UserRecord | null>;
  byPhone(phone: string): Promise<UserRecord | null>;
  /** Throws StoreConflictError on a taken loginid (in any case) or phone. */
  update(id: number, changes: UserChanges): Promise<void>;
  count(): Promise<number>;
}
