/** Service points and the conditions they are found by. */

export interface ServicePoint {
  id: number;
  name: string;
  province: string;
  city: string;
  address: string;
  username: string;
  phone: string;
  /** Server units (1/3,600,000 degree, WGS-84). */
  lon: number;
  lat: number;
}

/** One match of a service-point condition (query/service-filter.ts). */
export interface ServicePointMatch {
  field: 'name' | 'province';
  op: 'like' | '=';
  value: string;
}

export interface ServicePointRepo {
  /**
   * Service points meeting every match, by id. Every store gives `like` the
   * same meaning: `%` any run of characters, `_` one character, no escape
   * character, ASCII letters in any case; `=` is exact.
   */
  find(matches: readonly ServicePointMatch[]): Promise<ServicePoint[]>;
  insert(points: ReadonlyArray<Omit<ServicePoint, 'id'>>): Promise<void>;
  count(): Promise<number>;
}
