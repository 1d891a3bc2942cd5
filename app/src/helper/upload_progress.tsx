/**
 * The progress of a form's upload under its button: how much of the pictures has gone, then, once
 * everything is sent, that the service is saving it. Nothing while no upload runs.
 */
import { IonProgressBar } from '@ionic/react';
import type { ReactElement } from 'react';
import '../theme/upload_progress.css';

/** The line under the bar: whole percents while sending, "Saving…" once all is sent. */
export function uploadProgressText(fraction: number): string {
  return fraction >= 1 ? 'Saving…' : `Uploading ${Math.floor(fraction * 100)} %`;
}

export function UploadProgress({ fraction }: { fraction: number | null }): ReactElement | null {
  if (fraction === null) return null;
  return (
    <div className="kx-upload" role="status">
      <IonProgressBar className="kx-upload__bar" value={fraction} type={fraction >= 1 ? 'indeterminate' : 'determinate'} />
      <span className="kx-upload__text">{uploadProgressText(fraction)}</span>
    </div>
  );
}
