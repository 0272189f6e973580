import type { Screen } from '../runtime/runtime';
import { csvDocument, exportFileName, gpxDocument } from './track-export';

export type ExportFormat = 'gpx' | 'csv';

const MIME: Readonly<Record<ExportFormat, string>> = { gpx: 'application/gpx+xml', csv: 'text/csv' };

/**
 * Hands the track's records to the user as a GPX or CSV file (share sheet or
 * download) and says how it went in the prompt box.
 */
export async function exportTrack(
  screen: Screen,
  kind: 'trip' | 'track',
  title: string,
  records: ReadonlyArray<Readonly<Record<string, unknown>>>,
  format: ExportFormat,
): Promise<void> {
  if (records.length === 0) {
    screen.prompt('没有可导出的轨迹！');
    return;
  }
  const text = format === 'gpx' ? gpxDocument(title, records, screen.now()) : csvDocument(records);
  const outcome = await screen.platform.share.shareFile({ name: exportFileName(kind, records, format), mimeType: MIME[format], text });
  screen.enqueue(() => {
    if (outcome === 'saved') screen.prompt('轨迹文件已保存！');
    else if (outcome === 'failed') screen.prompt('导出失败，请稍后重试！');
  });
}
