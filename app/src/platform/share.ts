/** A text file the app hands to the user, as a screen builds it. */
export interface SharedFile {
  name: string;
  /** e.g. "application/gpx+xml", "text/csv" */
  mimeType: string;
  text: string;
}

/** 'shared': the share sheet took it; 'saved': a browser downloaded it; 'cancelled': the user closed the sheet. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

/** Handing a file over: the share sheet on a phone, a download in a browser. */
export interface FileShare {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
