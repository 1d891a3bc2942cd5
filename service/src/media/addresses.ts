import type { Settings } from '../settings.js';

/** The complete address of a stored picture, as replies carry it; '' when there is none. */
export function mediaAddress(settings: Pick<Settings, 'publicUrl'>, mediaId: string): string {
  return mediaId === '' ? '' : `${settings.publicUrl}/media/${encodeURIComponent(mediaId)}`;
}
