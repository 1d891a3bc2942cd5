/**
 * The progress of a form's upload under its button: how much of the pictures has gone, then, once
 * everything is sent, that the service is saving it. Nothing while no upload runs. The button sits
 * at the foot of a long form, so the bar would appear below the fold: it is scrolled into view as
 * the upload starts.
 */
import { IonProgressBar } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { scrollBehavior } from '../../platform/motion';
import '../../theme/upload_progress.css';

/** The line under the bar: whole percents while sending, "Saving…" once all is sent. */
export function uploadProgressText(fraction: number): string {
  return fraction >= 1 ? 'Saving…' : `Uploading ${Math.floor(fraction * 100)} %`;
}

export function UploadProgress({ fraction }: { fraction: number | null }): ReactElement | null {
  const shown = useRef<HTMLDivElement>(null);
  const running = fraction !== null;
  useEffect(() => {
    // Once per upload, when the bar appears: the user may scroll away from it while it runs.
    if (running) shown.current?.scrollIntoView({ block: 'nearest', behavior: scrollBehavior() });
  }, [running]);
  if (fraction === null) return null;
  return (
    <div className="kx-upload" role="status" ref={shown}>
      <IonProgressBar className="kx-upload__bar" value={fraction} type={fraction >= 1 ? 'indeterminate' : 'determinate'} />
      <span className="kx-upload__text">{uploadProgressText(fraction)}</span>
    </div>
  );
}
