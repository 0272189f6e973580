/** What the phone reports of itself at each start. */

export interface DeviceReport {
  userId: number;
  eventid: string | null;
  phonemodel: string | null;
  phonename: string | null;
  phonesystem: string | null;
  phonever: string | null;
  resolution: string | null;
  appversion: string | null;
  lastdatetime: string | null;
  /**
   * Required, unlike the phone's own fields, which may all be null; it is a number, whereas
   * lastdatetime stays text.
   */
  receivedAt: number;
}

export interface DeviceReportRepo {
  insert(report: DeviceReport): Promise<void>;
  latest(userId: number): Promise<DeviceReport | null>;
}
