/**
 * `NewItemDetailScreen`: one new-stock entry. The entry's card and the search field stay on top;
 * under them the units, pulled down to refresh, each tile with its state's badge and buttons, and
 * the DO confirmation over them. The controller decides what each tile holds; this view lays it out.
 */
import { useCallback, useRef, type ReactElement } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowForward, documentTextOutline, eyeOutline, pencil, returnDownBackOutline } from 'ionicons/icons';
import { NewItemDetailController, type UnitAction, type UnitBadge, type UnitTile } from '../controllers/new_item_detail_controller';
import type { DocumentButton } from '../kit/details/detail_parts';
import { useController } from '../framework/use_controller';
import { historyButton, infoRowList, pictureGroupList, viewAgreement } from '../kit/details/detail_pieces';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { MaterialDialog } from '../kit/dialogs/material_dialog';
import { PagedListView } from '../kit/lists/paged_list_view';
import { ListSearchField, stockBadgeView } from '../kit/lists/stock_list';
import type { NewInventoryDetailsList } from '../models/new_inventory_details_model';
import '../theme/new_item_detail_screen.css';

/**
 * The keys are the badge words themselves, which are also the text shown on the tile, so `In
 * Stock` both reads as such and picks `kx-nidet__state--stock`. Because the record covers the
 * whole `UnitBadge` type, a badge added to that type does not compile until it has a class here.
 */
const BADGE_CLASS: Readonly<Record<UnitBadge, string>> = {
  'In Stock': 'kx-nidet__state--stock',
  Sold: 'kx-nidet__state--sold',
  DO: 'kx-nidet__state--do',
};

/** The small outlined button of a header or a tile: "Purchased By", "View Bill", "DO". */
function viewBillPurButton(label: string, icon: string, onTap: () => void): ReactElement {
  // The label doubles as the React key, since callers put these buttons straight into mapped
  // arrays. Two buttons with the same label in one row would therefore clash.
  return (
    <button key={label} type="button" className="kx-nidet__outlined ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

function itemContainer(controller: NewItemDetailController): ReactElement {
  const header = controller.itemContainer();
  return (
    <section className="kx-nidet__card" aria-label="Entry">
      <div className="kx-nidet__name-line">
        <h1 className="kx-nidet__item-name">{header.itemName}</h1>
        {header.showEdit && (
          <button
            type="button"
            className="kx-nidet__edit ion-activatable"
            onClick={() => controller.openEdit()}
          >
            <IonIcon icon={pencil} aria-hidden="true" />
            <span>Edit</span>
            <IonRippleEffect />
          </button>
        )}
      </div>
      {header.lines.map((line) => (
        <p className="kx-nidet__line" key={line.label}>
          {line.label}
          <b>{line.value}</b>
        </p>
      ))}
      <div className="kx-nidet__price-line">
        <span className="kx-nidet__price">{header.price}</span>
        <img className="kx-nidet__side-icon" src="assets/img/side_icon.png" height={25} alt="" />
        {header.stockHeader !== undefined && stockBadgeView(header.stockHeader)}
      </div>
      {header.pictureButtons.length > 0 && (
        <div className="kx-nidet__picture-buttons">
          {header.pictureButtons.map((button) =>
            viewBillPurButton(button.label, button.label === 'View Bill' ? documentTextOutline : eyeOutline, () =>
              controller.openPicture(button.url),
            ),
          )}
        </div>
      )}
    </section>
  );
}

function actionButton(controller: NewItemDetailController, action: UnitAction, index: number, itemId: number): ReactElement {
  const openDocument = (document: DocumentButton): void => controller.openDocument(document);
  switch (action.kind) {
    case 'markDO':
      return viewBillPurButton(action.label, returnDownBackOutline, () => controller.confirmDO(index));
    case 'document':
      return viewAgreement(action.document, openDocument);
    case 'saleNow':
      return (
        <button
          key={`${itemId}-sale`}
          type="button"
          className="kx-nidet__filled ion-activatable"
          onClick={() => controller.openSaleNow(index)}
        >
          <span>{action.label}</span>
          <IonIcon icon={arrowForward} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      );
    case 'toggleDetails':
      return (
        <button
          key={`${itemId}-details`}
          type="button"
          className="kx-nidet__filled ion-activatable"
          aria-expanded={action.label === 'Hide Details'}
          onClick={() => controller.toggleDetails(index)}
        >
          <span>{action.label}</span>
          <IonRippleEffect />
        </button>
      );
  }
}

function containerTile(controller: NewItemDetailController, index: number): ReactElement {
  const tile: UnitTile = controller.containerTile(index);
  return (
    <article className="kx-nidet__unit" aria-label={`Unit ${tile.uniqueNos[0]?.value ?? ''}`}>
      <div className="kx-nidet__uid-line">
        {infoRowList(tile.uniqueNos, 'kx-nidet__uids')}
        {tile.historyNo !== undefined && historyButton(tile.historyNo, () => controller.openHistory(index), 'kx-nidet__history')}
      </div>
      <div className="kx-nidet__unit-row">
        <span className={`kx-nidet__state ${BADGE_CLASS[tile.badge]}`}>{tile.badge}</span>
        {tile.actions.length > 0 && (
          <span className="kx-nidet__actions">{tile.actions.map((action) => actionButton(controller, action, index, tile.itemId))}</span>
        )}
      </div>
      {tile.doNote !== undefined && <p className="kx-nidet__do-note">{tile.doNote}</p>}
      {tile.sale !== undefined && (
        <div className="kx-nidet__sale">
          {infoRowList(tile.sale.rows)}
          <div className="kx-detail__documents kx-nidet__invoice">
            {viewAgreement(tile.sale.invoice, (document) => controller.openDocument(document))}
          </div>
          {pictureGroupList(tile.sale.pictureGroups)}
        </div>
      )}
    </article>
  );
}

export function NewItemDetailScreen(): ReactElement {
  const controller = useController(NewItemDetailController);
  const noScroll = useCallback(() => undefined, []);
  const confirmation = controller.doConfirmation;
  // The dialog keeps its words while it slides away.
  const shownMessage = useRef('');
  const shownNote = useRef('');
  if (confirmation) {
    shownMessage.current = confirmation.message;
    shownNote.current = confirmation.note;
  }

  return (
    <ScreenBody className="kx-nidet">
      {commonAppbar('Item Detail')}
      <div className="kx-nidet__top">
        {itemContainer(controller)}
        <ListSearchField onSearchChanged={(text) => controller.onSearchChanged(text)} />
      </div>
      <PagedListView<NewInventoryDetailsList>
        // The units come in one reply: the list is always on its first and last page.
        list={{ items: controller.newInventoryDetailsList, page: 1, isLoading: controller.isLoading, isLoadingMore: false }}
        label="Units"
        itemKey={(unit) => unit.itemId}
        renderItem={(_, index) => containerTile(controller, index)}
        onRefresh={() => void controller.refreshData()}
        onScroll={noScroll}
      />
      <MaterialDialog
        isOpen={confirmation !== undefined}
        title="Confirmation"
        message={shownMessage.current}
        note={shownNote.current}
        confirmLabel="DO"
        busy={controller.isMarkingDO}
        onCancel={() => controller.cancelDO()}
        onConfirm={() => {
          if (confirmation) void controller.markAsDO(confirmation.itemId, confirmation.index);
        }}
      />
    </ScreenBody>
  );
}
