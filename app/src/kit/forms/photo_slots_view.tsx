/**
 * The photo slots and the signature pad as every deal form shows them: the row of a slot with its
 * "Choose Photo" button, the camera-or-gallery sheet, the preview with its remove control, and
 * the pad with its "Reset". The controllers' side is controllers/photo_slots.ts.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonModal, IonRippleEffect } from '@ionic/react';
import { cameraOutline, closeCircle, imageOutline } from 'ionicons/icons';
import type { PickedFile, SignatureController } from './photo_slots';
import { NetworkPicture } from '../../helper/network_picture';
import { useBackCloses } from '../../framework/overlay_back';
import type { ImageSource } from '../../platform/image_picker';
import { signaturePads } from '../../platform/signature_pad';
import { tempFiles } from '../../platform/temp_files';
import '../../theme/photo_slots.css';

/** The state a form passes while the slot is empty; the row then offers "Choose Photo". */
export const SHOW_CHOOSER = 'show';

/**
 * The row of one slot: the label and ":" at the left and, only while the slot is empty (`state`
 * "show"), a thinly bordered "Choose Photo" at the right, named for the slot's `name`.
 */
export function imagePickerRow(label: string, state: string, onChoose: () => void, name: string = label): ReactElement {
  return (
    <div className="kx-slot__row">
      <span className="kx-slot__label">{label}:</span>
      {state === SHOW_CHOOSER && (
        <button type="button" className="kx-slot__choose ion-activatable" aria-label={`Choose Photo for ${name}`} onClick={onChoose}>
          Choose Photo
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}

interface SheetProps {
  /** The slot the sheet fills; no label means the sheet is closed. */
  label: string | undefined;
  onPick: (source: ImageSource, label: string) => void;
  onClose: () => void;
}

function SourceSheet({ label, onPick, onClose }: SheetProps): ReactElement {
  const isOpen = label !== undefined;
  // The label stays while the sheet slides away, so its text does not change mid-animation.
  const [shown, setShown] = useState(label ?? '');
  if (label !== undefined && label !== shown) setShown(label);
  useBackCloses(isOpen, onClose);

  // The sheet closes at once; the picker carries on, and the slot fills when it answers.
  const pick = (source: ImageSource): void => {
    onClose();
    onPick(source, shown);
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="kx-source-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={onClose}
      aria-label="Choose image from"
    >
      <div className="kx-source-sheet__body">
        <h2 className="kx-source-sheet__title">Choose image from</h2>
        <div className="kx-source-sheet__buttons">
          <IonButton className="kx-source-sheet__button" onClick={() => pick('camera')}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            Camera
          </IonButton>
          <IonButton className="kx-source-sheet__button" onClick={() => pick('gallery')}>
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
            Gallery
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The camera-or-gallery sheet of the slot the label names, as a bottom sheet over the form. */
export function bottomSheet(label: string | undefined, onPick: SheetProps['onPick'], onClose: () => void): ReactElement {
  return <SourceSheet label={label} onPick={onPick} onClose={onClose} />;
}

/** The picture of a filled slot, read from its temporary file, with the red remove control; both named `name` (the label by default). */
export function PhotoPreview({ file, label, name = label, onRemove }: { file: PickedFile; label: string; name?: string; onRemove: () => void }): ReactElement | null {
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (file.isEmpty) return undefined;
    let current: string | undefined;
    let live = true;
    tempFiles()
      .read(file.path)
      .then((blob) => {
        if (!live) return;
        current = URL.createObjectURL(blob);
        setAddress(current);
      })
      .catch(() => setAddress(undefined));
    return () => {
      live = false;
      if (current) URL.revokeObjectURL(current);
      setAddress(undefined);
    };
  }, [file]);

  if (file.isEmpty) return null;
  return (
    <div className="kx-slot__preview">
      {address ? <img src={address} alt={name} className="kx-slot__image" /> : <div className="kx-slot__image kx-slot__image--waiting" />}
      <button type="button" className="kx-slot__remove" aria-label={`Remove ${name}`} onClick={onRemove}>
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
}

/** One slot as a form lays it out: its row, then its preview while it holds a picture. */
export function photoSlot(label: string, file: PickedFile, onChoose: () => void, onRemove: () => void): ReactElement {
  return (
    <div key={label} className="kx-slot">
      {imagePickerRow(label, file.isEmpty ? SHOW_CHOOSER : '', onChoose)}
      <PhotoPreview file={file} label={label} onRemove={onRemove} />
    </div>
  );
}

export interface RecordPhotoSlotProps {
  label: string;
  /** What the slot's buttons and pictures are named ("the seller's ID Proof 1"); the label by default. */
  name?: string;
  /** A picture chosen anew; it stands before the record's. */
  file: PickedFile;
  /** The address of the record's picture, or "" when there is none (or it was removed). */
  recordUrl: string;
  onChoose: () => void;
  onRemove: () => void;
  onRemoveRecord: () => void;
}

/**
 * A slot of an edit form: a new picture's preview, else the record's picture (loaded from the
 * service, a tap opens the viewer) with its own remove control. "Choose Photo" only when neither
 * stands in the slot, so a picture of the record is removed before another is chosen.
 */
export function recordPhotoSlot({ label, name = label.trim(), file, recordUrl, onChoose, onRemove, onRemoveRecord }: RecordPhotoSlotProps): ReactElement {
  const showsRecord = file.isEmpty && recordUrl !== '';
  return (
    <div key={label} className="kx-slot">
      {imagePickerRow(label, file.isEmpty && recordUrl === '' ? SHOW_CHOOSER : '', onChoose, name)}
      {showsRecord ? (
        <NetworkPicture url={recordUrl} alt={name} width={70} height={70} waitingSize={100} className="kx-slot__record">
          <button type="button" className="kx-slot__remove kx-slot__remove--small" aria-label={`Remove ${name}`} onClick={onRemoveRecord}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        </NetworkPicture>
      ) : (
        <PhotoPreview file={file} label={label} name={name} onRemove={onRemove} />
      )}
    </div>
  );
}

/** "Seller Signature:" (or the form's own title) over the pad, with "Reset" at its bottom right. */
export function SignatureBox({ title, controller }: { title: string; controller: SignatureController }): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return undefined;
    const surface = signaturePads().create(element);
    const detach = controller.attach(surface);
    return () => {
      detach();
      surface.destroy();
    };
  }, [controller]);

  return (
    <div className="kx-signature">
      <p className="kx-signature__title">{title}:</p>
      <div className="kx-signature__pad" data-keeps-focus>
        <canvas ref={canvas} className="kx-signature__canvas" role="img" aria-label={title} />
        <button type="button" className="kx-signature__reset" onClick={() => controller.clear()}>
          Reset
        </button>
      </div>
    </div>
  );
}
