/**
 * The pieces the detail screens (an old-inventory item, a new-stock entry's units) lay out alike:
 * an information row, a picture from the network, the headed groups of pictures, the small
 * outlined document button and the history button of a device's number.
 */
import type { ReactElement } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { documentTextOutline, timeOutline } from 'ionicons/icons';
import type { DetailPicture, DocumentButton, InfoRow, PictureGroup } from './detail_parts';
import { NetworkPicture } from '../../helper/network_picture';
import '../../theme/detail_pieces.css';

export const PICTURE_WIDTH = 100;
export const PICTURE_HEIGHT = 75;

/** The label (medium weight), then the value in bold in a column 200 wide in which it wraps. */
export function buildInfoRow(row: InfoRow, index = 0): ReactElement {
  return (
    // A label may stand twice (a unit's two IMEI checks): the place tells the rows apart.
    <div className="kx-detail__row" key={`${index}-${row.label}`}>
      <dt className="kx-detail__row-label">{row.label}</dt>
      <dd className="kx-detail__row-value">{row.value}</dd>
    </div>
  );
}

export function infoRowList(rows: readonly InfoRow[], className?: string): ReactElement {
  return <dl className={className ? `kx-detail__rows ${className}` : 'kx-detail__rows'}>{rows.map(buildInfoRow)}</dl>;
}

/** A picture 75 high; a tap opens it in the zoomable viewer. */
export function detailPicture(shown: DetailPicture, width = PICTURE_WIDTH): ReactElement {
  return (
    <NetworkPicture
      key={shown.url}
      className="kx-detail__picture"
      url={shown.url}
      alt={shown.alt}
      width={width}
      height={PICTURE_HEIGHT}
      waitingSize={PICTURE_HEIGHT}
    />
  );
}

/** Each group's heading over its pictures, side by side, 10 apart. */
export function pictureGroupList(groups: readonly PictureGroup[]): ReactElement[] {
  return groups.map((group) => (
    <section className="kx-detail__pictures" key={group.heading} aria-label={group.heading}>
      <h3 className="kx-detail__heading">{group.heading}</h3>
      <div className="kx-detail__picture-row">{group.pictures.map((shown) => detailPicture(shown))}</div>
    </section>
  ));
}

/** A document button: it opens the document's screen. */
export function viewAgreement(document: DocumentButton, onOpen: (document: DocumentButton) => void): ReactElement {
  return (
    <button
      key={document.label}
      type="button"
      className="kx-detail__document ion-activatable"
      onClick={() => onOpen(document)}
    >
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <span>{document.label}</span>
      <IonRippleEffect />
    </button>
  );
}

/** "History": the device history of the item's or unit's number (`number`, for screen readers). */
export function historyButton(number: string, onOpen: () => void, className?: string): ReactElement {
  return (
    <button
      type="button"
      className={className ? `kx-detail__history ${className} ion-activatable` : 'kx-detail__history ion-activatable'}
      aria-label={`History of ${number}`}
      onClick={onOpen}
    >
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <span>History</span>
      <IonRippleEffect />
    </button>
  );
}
