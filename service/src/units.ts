/** Sizes as the settings take them (MAX_UPLOAD_MB) and as messages to people state them. */
export const MEGABYTE = 1024 * 1024;

/** Bytes as megabytes, without trailing zeros: "15", "0.5", "2.25". */
export function megabytes(bytes: number): string {
  const mb = bytes / MEGABYTE;
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(2).replace(/\.?0+$/, '');
}
