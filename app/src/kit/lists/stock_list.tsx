/**
 * The pieces the stock lists (old inventory and new) share around their paged list: the header
 * with the title's two words over each other and the large figure at the right, the search field
 * under it, the tile's card and its price line, and the "+" button at the bottom right.
 */
import { useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { IonFab, IonFabButton, IonIcon, IonInput } from '@ionic/react';
import { add, searchOutline } from 'ionicons/icons';
import { titleWords } from './stock_header';
import { textFieldBorder, textFieldFill, textFieldlStyle } from '../../helper/helper';
import '../../theme/stock_list.css';

/** The keyboard's "done" closes it; the search itself follows the typing. */
function closeOnDone(event: KeyboardEvent<HTMLIonInputElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface StockListTopProps {
  readonly title: string;
  /** The large figure of the header. */
  readonly count: number;
  /** What the figure counts, for the accessible name ("items", "entries"). */
  readonly countLabel: string;
  /** Each change of the search text. */
  readonly onSearchChanged: (text: string) => void;
  /** A line under the figure. */
  readonly children?: ReactNode;
}

/** The "Search..." field of a list: each change of its text goes to `onSearchChanged`. */
export function ListSearchField({ onSearchChanged }: { onSearchChanged: (text: string) => void }): ReactElement {
  const [search, setSearch] = useState('');
  return (
    <IonInput
      className={`kx-stock__search ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`}
      label="Search..."
      labelPlacement="floating"
      fill="outline"
      type="search"
      inputmode="text"
      autocapitalize="words"
      autocomplete="off"
      enterkeyhint="done"
      value={search}
      onIonInput={(event) => {
        const text = event.detail.value ?? '';
        setSearch(text);
        onSearchChanged(text);
      }}
      onKeyDown={closeOnDone}
    >
      <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
    </IonInput>
  );
}

/** The header and the search field, over the list area. */
export function StockListTop({ title, count, countLabel, onSearchChanged, children }: StockListTopProps): ReactElement {
  const [first, second] = titleWords(title);
  return (
    <div className="kx-stock__top">
      <div className="kx-stock__header">
        <h1 className="kx-stock__title">
          {first}
          <br />
          {second}
        </h1>
        <div className="kx-stock__figures">
          <span className="kx-stock__count" aria-label={`${count} ${countLabel}`}>
            {count}
          </span>
          {children}
        </div>
      </div>
      <ListSearchField onSearchChanged={onSearchChanged} />
    </div>
  );
}

/** The warranty picture of an item: under warranty, or out of it. */
export function warrantyBadge(underWarranty: boolean, className: string): ReactElement {
  return (
    <img
      className={className}
      src={underWarranty ? 'assets/img/under_warranty.png' : 'assets/img/out_of_warranty.png'}
      alt={underWarranty ? 'Under warranty' : 'Out of warranty'}
    />
  );
}

/** A tile: a white card that is its own tap target. */
export function stockTile(onTap: () => void, lines: ReactNode): ReactElement {
  return (
    <button type="button" className="kx-stock__tile ion-activatable" onClick={onTap}>
      {lines}
    </button>
  );
}

/** The tile's last line: the price in the accent colour with the small tag after it, and what goes at the far end. */
export function stockPriceRow(price: string, end?: ReactNode): ReactElement {
  return (
    <span className="kx-stock__price-row">
      <span className="kx-stock__price">{price}</span>
      <img className="kx-stock__side-icon" src="assets/img/side_icon.png" alt="" />
      {end}
    </span>
  );
}

/** A new-stock entry's badge, at the far end of its price line: on the list's tile and the entry's details alike. */
export function stockBadgeView(label: string): ReactElement {
  return <span className="kx-stock__badge">{label}</span>;
}

/** "+" at the bottom right (a child of the list area, so it floats over the list). */
export function stockAddButton(onTap: () => void): ReactElement {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kx-stock__fab">
      <IonFabButton title="Add" aria-label="Add" onClick={onTap}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
