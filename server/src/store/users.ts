/** The accounts: owners and sellers, found by id, login name or phone. */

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
  /** Creates the user with the next free id; throws StoreConflictError on a taken loginid or phone. */
  create(user: NewUser): Promise<UserRecord>;
  byId(id: number): Promise<UserRecord | null>;
  byLoginid(loginid: string): Promise<UserRecord | null>;
  byPhone(phone: string): Promise<UserRecord | null>;
  /** Throws StoreConflictError on a taken loginid or phone. */
  update(id: number, changes: UserChanges): Promise<void>;
  count(): Promise<number>;
}
