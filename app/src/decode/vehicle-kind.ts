/**
 * A vehicle whose motor-info record carries `trouble` (present and not null,
 * even 0) reports through its controller; the others report through the
 * terminal status word and fault records.
 */
export function isControllerReporting(motorinfo: { readonly trouble?: unknown } | null | undefined): boolean {
  return motorinfo != null && motorinfo.trouble !== undefined && motorinfo.trouble !== null;
}
