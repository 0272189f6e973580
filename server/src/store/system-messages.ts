/** A maker's messages to its users. */

/** A maker's message to all of its users (`userId` null) or to one. */
export interface SystemMessage {
  manufacturerId: string;
  userId: number | null;
  createdAt: number;
  /** Plain text. */
  content: string;
}

export interface SystemMessageRepo {
  insert(message: SystemMessage): Promise<void>;
  /** The maker's messages for this user (its own and those for all), `from` <= time < `to`, newest first. */
  list(manufacturerId: string, userId: number, from: number, to: number, limit: number | null): Promise<SystemMessage[]>;
}
