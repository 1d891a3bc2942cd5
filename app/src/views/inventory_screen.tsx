/**
 * `InventoryScreen`: the old-inventory list of one sale state. The app bar, the header (the
 * title's two words over each other and the figure the screen was opened with), the search field,
 * the paged list of tiles, and "+" for a new purchase.
 */
import { useCallback, type ReactElement } from 'react';
import { InventoryController } from '../controllers/inventory_controller';
import { priceLabel, showsUniqueNo2 } from '../kit/lists/item_lines';
import type { ScrollPosition } from '../kit/lists/paged_list';
import { useController } from '../framework/use_controller';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { PagedListView } from '../kit/lists/paged_list_view';
import { stockAddButton, StockListTop, stockPriceRow, stockTile, warrantyBadge } from '../kit/lists/stock_list';
import type { InventoryList } from '../models/inventory_model';
import '../theme/inventory_screen.css';

/** One item: the tile `itemContainer` of the list; a tap opens its detail. */
function itemContainer(item: InventoryList, index: number, controller: InventoryController): ReactElement {
  const sold = item.isSold === 1;
  const underWarranty = item.underWarranty === 1;
  return stockTile(
    () => controller.openDetail(index),
    <>
      <span className="kx-inv__tile-top">
        <span className="kx-inv__tile-lines">
          <span className="kx-stock__name">{item.itemName}</span>
          <span className="kx-stock__line">Purchased On: {item.purchaseOn}</span>
          {sold && <span className="kx-stock__line kx-inv__date--sold">Sold On: {item.soleOn}</span>}
        </span>
        {warrantyBadge(underWarranty, 'kx-inv__badge')}
      </span>
      <span className="kx-inv__uid">
        UID 1: <b>{item.uniqueNo1}</b>
      </span>
      {showsUniqueNo2(item) && (
        <span className="kx-inv__uid">
          UID 2: <b>{item.uniqueNo2}</b>
        </span>
      )}
      {stockPriceRow(priceLabel(item.purchasePrice))}
    </>,
  );
}

export function InventoryScreen(): ReactElement {
  const controller = useController(InventoryController);
  const onScroll = useCallback((position: ScrollPosition) => controller.scrollListener(position), [controller]);

  return (
    <ScreenBody className="kx-inv">
      {commonAppbar(controller.title)}
      <StockListTop
        title={controller.title}
        count={controller.productCount}
        countLabel="items"
        onSearchChanged={(text) => controller.onSearchChanged(text)}
      />
      <PagedListView
        list={controller.list}
        label={controller.title}
        itemKey={(item) => item.inventoryId}
        renderItem={(item, index) => itemContainer(item, index, controller)}
        onRefresh={() => controller.refreshData()}
        onScroll={onScroll}
      >
        {stockAddButton(() => controller.addNew())}
      </PagedListView>
    </ScreenBody>
  );
}
