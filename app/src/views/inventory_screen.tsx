/**
 * `InventoryScreen`: the old-inventory list of one sale state. The app bar, the header (the
 * title's two words over each other and the figure the screen was opened with), the search field,
 * the paged list of tiles, and "+" for a new purchase.
 */
import { useCallback, useState, type KeyboardEvent, type ReactElement } from 'react';
import { IonFab, IonFabButton, IonIcon, IonInput } from '@ionic/react';
import { add, searchOutline } from 'ionicons/icons';
import { InventoryController, titleWords } from '../controllers/inventory_controller';
import { priceLabel, showsUniqueNo2 } from '../controllers/item_lines';
import type { ScrollPosition } from '../controllers/paged_list';
import { useController } from '../framework/use_controller';
import { commonAppbar, ScreenBody, textFieldBorder, textFieldFill, textFieldlStyle } from '../helper/helper';
import { PagedListView } from '../helper/paged_list_view';
import type { InventoryList } from '../models/inventory_model';
import '../theme/inventory_screen.css';

/** One item: the tile `itemContainer` of the list; a tap opens its detail. */
function itemContainer(item: InventoryList, index: number, controller: InventoryController): ReactElement {
  const sold = item.isSold === 1;
  const underWarranty = item.underWarranty === 1;
  return (
    <button type="button" className="kx-inv__tile ion-activatable" onClick={() => controller.openDetail(index)}>
      <span className="kx-inv__tile-top">
        <span className="kx-inv__tile-lines">
          <span className="kx-inv__name">{item.itemName}</span>
          <span className="kx-inv__date">Purchased On: {item.purchaseOn}</span>
          {sold && <span className="kx-inv__date kx-inv__date--sold">Sold On: {item.soleOn}</span>}
        </span>
        <img
          className="kx-inv__badge"
          src={underWarranty ? 'assets/img/under_warranty.png' : 'assets/img/out_of_warranty.png'}
          alt={underWarranty ? 'Under warranty' : 'Out of warranty'}
        />
      </span>
      <span className="kx-inv__uid">
        UID 1: <b>{item.uniqueNo1}</b>
      </span>
      {showsUniqueNo2(item) && (
        <span className="kx-inv__uid">
          UID 2: <b>{item.uniqueNo2}</b>
        </span>
      )}
      <span className="kx-inv__price-row">
        <span className="kx-inv__price">{priceLabel(item.purchasePrice)}</span>
        <img className="kx-inv__side-icon" src="assets/img/side_icon.png" alt="" />
      </span>
    </button>
  );
}

/** The keyboard's "done" closes it; the search itself follows the typing. */
function closeOnDone(event: KeyboardEvent<HTMLIonInputElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function InventoryScreen(): ReactElement {
  const controller = useController(InventoryController);
  const [search, setSearch] = useState('');
  const [first, second] = titleWords(controller.title);
  const onScroll = useCallback((position: ScrollPosition) => controller.scrollListener(position), [controller]);

  return (
    <ScreenBody className="kx-inv">
      {commonAppbar(controller.title)}
      <div className="kx-inv__top">
        <div className="kx-inv__header">
          <h1 className="kx-inv__title">
            {first}
            <br />
            {second}
          </h1>
          <span className="kx-inv__count" aria-label={`${controller.productCount} items`}>
            {controller.productCount}
          </span>
        </div>
        <IonInput
          className={`kx-inv__search ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`}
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
            controller.onSearchChanged(text);
          }}
          onKeyDown={closeOnDone}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
      </div>
      <PagedListView
        list={controller.list}
        label={controller.title}
        itemKey={(item) => item.inventoryId}
        renderItem={(item, index) => itemContainer(item, index, controller)}
        onRefresh={() => controller.refreshData()}
        onScroll={onScroll}
      >
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kx-inv__fab">
          <IonFabButton title="Add" aria-label="Add" onClick={() => controller.addNew()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </PagedListView>
    </ScreenBody>
  );
}
