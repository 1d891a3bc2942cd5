/**
 * `NewInventoryScreen`: the new-inventory list of one sale state. The app bar, the header (the
 * title's two words over each other, the count of entries and "Qty: " with the units), the search
 * field, the paged list of tiles with their stock badges, and "+" for a purchase of new stock.
 */
import { useCallback, type ReactElement } from 'react';
import { NewInventoryController, newPriceLabel, stockBadge } from '../controllers/new_inventory_controller';
import type { ScrollPosition } from '../kit/lists/paged_list';
import { useController } from '../framework/use_controller';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { PagedListView } from '../kit/lists/paged_list_view';
import { stockAddButton, stockBadgeView, StockListTop, stockPriceRow, stockTile } from '../kit/lists/stock_list';
import type { NewInventoryList } from '../models/new_inventory_model';
import '../theme/new_inventory_screen.css';

/** One stock entry: the tile `itemContainer` of the list; a tap opens its details. */
function itemContainer(entry: NewInventoryList, index: number, controller: NewInventoryController): ReactElement {
  const badge = stockBadge(entry);
  return stockTile(
    () => controller.openDetail(index),
    <>
      <span className="kx-stock__name">{entry.itemName}</span>
      <span className="kx-stock__line">Purchased On: {entry.purchaseOn}</span>
      <span className="kx-stock__line">Vendor: {entry.vendor}</span>
      <span className="kx-stock__line">Quantity: {entry.quantity}</span>
      {stockPriceRow(newPriceLabel(entry), badge !== undefined && stockBadgeView(badge))}
    </>,
  );
}

export function NewInventoryScreen(): ReactElement {
  const controller = useController(NewInventoryController);
  const onScroll = useCallback((position: ScrollPosition) => controller.scrollListener(position), [controller]);

  return (
    <ScreenBody className="kx-newinv">
      {commonAppbar(controller.title)}
      <StockListTop
        title={controller.title}
        count={controller.productCount}
        countLabel="entries"
        onSearchChanged={(text) => controller.onSearchChanged(text)}
      >
        <span className="kx-newinv__qty">
          Qty: <b>{controller.availableNewInventory}</b>
        </span>
      </StockListTop>
      <PagedListView
        list={controller.list}
        label={controller.title}
        itemKey={(entry) => entry.newInventoryId}
        renderItem={(entry, index) => itemContainer(entry, index, controller)}
        onRefresh={() => controller.refreshData()}
        onScroll={onScroll}
      >
        {stockAddButton(() => controller.addNew())}
      </PagedListView>
    </ScreenBody>
  );
}
