/**
 * `SearchOtherInventoryScreen`: other dealers' stock matching a text. Under the app bar the
 * "Search..." field, then the results: each card the item, its dealer and its warranty, how far
 * the dealer is, and a "Call Dealer" for each of the dealer's numbers. A tap on a card itself does
 * nothing.
 */
import { useCallback, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import type { ScrollPosition } from '../kit/lists/paged_list';
import { dealerNumbers, distanceLabel, SearchOtherInventoryController } from '../controllers/search_other_inventory_controller';
import { useController } from '../framework/use_controller';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { PagedListView } from '../kit/lists/paged_list_view';
import { ListSearchField, warrantyBadge } from '../kit/lists/stock_list';
import type { SearchInventoryList } from '../models/search_inventory_model';
import '../theme/stock_list.css';
import '../theme/search_other_inventory_screen.css';

/** One "Call Dealer" button (`contactDealer`) for `number`. */
function contactDealer(number: string, controller: SearchOtherInventoryController): ReactElement {
  return (
    <button key={number} type="button" className="kx-search__call ion-activatable" aria-label={`Call Dealer, ${number}`} onClick={() => controller.makePhoneCall(number)}>
      <IonIcon icon={callOutline} aria-hidden="true" />
      <span>Call Dealer</span>
    </button>
  );
}

/** One result card (`itemContainer`). */
function itemContainer(item: SearchInventoryList, controller: SearchOtherInventoryController): ReactElement {
  return (
    <article className="kx-search__card">
      <div className="kx-search__row">
        <div className="kx-search__lines">
          <h2 className="kx-search__item">{item.itemName}</h2>
          <p className="kx-search__dealer">{item.dealerName}</p>
          {item.underWarranty !== 0 && <p className="kx-search__warranty">Warranty till: {item.warrantyDate}</p>}
        </div>
        {warrantyBadge(item.underWarranty === 1, 'kx-search__badge')}
      </div>
      <div className="kx-search__row kx-search__row--end">
        <span className="kx-search__distance">{distanceLabel(item)}</span>
        <span className="kx-search__calls">{dealerNumbers(item).map((number) => contactDealer(number, controller))}</span>
      </div>
    </article>
  );
}

export function SearchOtherInventoryScreen(): ReactElement {
  const controller = useController(SearchOtherInventoryController);
  const onScroll = useCallback((position: ScrollPosition) => controller.scrollListener(position), [controller]);
  return (
    <ScreenBody className="kx-search">
      {commonAppbar('Search Inventory')}
      <div className="kx-search__top">
        <ListSearchField onSearchChanged={(text) => controller.onSearchChanged(text)} />
      </div>
      <PagedListView
        list={controller.list}
        label="Search results"
        itemKey={(_item, index) => index}
        renderItem={(item) => itemContainer(item, controller)}
        onRefresh={() => controller.refreshData()}
        onScroll={onScroll}
      />
    </ScreenBody>
  );
}
