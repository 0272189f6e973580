/** Connections this process holds to the database. */
export interface PoolUse {
  /** Open connections, busy or idle. */
  total: number;
  idle: number;
  /** Statements waiting for a free connection. */
  waiting: number;
}

/** What readiness and the metrics ask of the database. */
export interface HealthRepo {
  /**
   * Takes one statement round trip: rejects when the database cannot be
   * reached; resolves with the number of known migrations not yet applied
   * (0: the schema is up to date).
   */
  pendingMigrations(): Promise<number>;
  /** The connection pool's use; null where the process has one connection of its own (SQLite). */
  pool(): PoolUse | null;
}
