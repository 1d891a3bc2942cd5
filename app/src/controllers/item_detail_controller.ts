/**
 * One second-hand item, as the old inventory list passed it: the header, the purchase page and the
 * sale page. Nothing is fetched; the record shown is the one the screen was opened with. Which rows,
 * pictures and buttons each page has is decided here, as plain data, so the view only lays it out.
 */
import { deviceHistoryTarget, documentButton, historyNumber, infoRows, pictureGroup, present, registerRows, type DocumentButton, type InfoRow, type PictureGroup } from '../kit/details/detail_parts';
import { NumberChecks } from '../kit/details/number_checks';
import { priceLabel, showsUniqueNo2 } from '../kit/lists/item_lines';
import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { currentSession, DEALER } from '../data/session';
import { InventoryList } from '../models/inventory_model';
import { Screens } from '../route_generated';

/** The document screens; the buttons open them once the app has them. */
export const SALE_INVOICE_SCREEN = Screens.SaleInvoice;
export const AGREEMENT_SCREEN = Screens.AgreementScreenScreen;

/** The pages of the two-page view, in their order. */
export const PURCHASED_TAB = 0;
export const SOLD_TAB = 1;
export type DetailTab = typeof PURCHASED_TAB | typeof SOLD_TAB;

export type { DetailPicture, DocumentButton, InfoRow, PictureGroup } from '../kit/details/detail_parts';

export const UNDER_WARRANTY_BADGE = 'assets/img/under_warranty.png';
export const OUT_OF_WARRANTY_BADGE = 'assets/img/out_of_warranty.png';

export interface ItemHeader {
  readonly itemName: string;
  readonly purchaseOn: string;
  /** Shown after "Warranty Expire on: " even when empty. */
  readonly warranty: string;
  readonly uniqueNo1: string;
  /** Undefined when blank: the "UID 2" line is left out. */
  readonly uniqueNo2: string | undefined;
  /** The government IMEI checks of each number ("IMEI checked: …"), newest first. */
  readonly uniqueNo1Checks: readonly string[];
  readonly uniqueNo2Checks: readonly string[];
  /** The price rounded to a whole number and followed by "/- ". */
  readonly price: string;
  readonly badge: string;
  readonly underWarranty: boolean;
  /** Undefined when the item has no product picture. */
  readonly productImage: string | undefined;
  /** "Edit": for a dealer only. */
  readonly showEdit: boolean;
  /** The number "History" opens the device history of; undefined when the item has none. */
  readonly historyNo: string | undefined;
}

/** One side of the deal: the seller on the purchase page, the buying customer on the sale page. */
export interface PartyPage {
  readonly kind: 'party';
  readonly name: string;
  /** Undefined when empty. */
  readonly address: string | undefined;
  readonly rows: readonly InfoRow[];
  readonly pictureGroups: readonly PictureGroup[];
  readonly documents: readonly DocumentButton[];
  /** Undefined when there is no bill picture: no "View Bill". */
  readonly billPhoto: string | undefined;
  readonly showSaleNow: boolean;
}

/** The sale page of an item in stock: "Oops!", "Not Sold Yet" and "Sale Now". */
export interface NotSoldPage {
  readonly kind: 'notSold';
}

export class ItemDetailController extends Controller {
  inventoryData!: InventoryList;
  selectedTab: DetailTab = PURCHASED_TAB;
  /** Settles when the numbers' checks have been answered (tests wait for it). */
  checksLoading: Promise<void> = Promise.resolve();

  private readonly checks = new NumberChecks(this);

  override onInit(args: ArgumentMap): void {
    const data = args.data;
    if (!(data instanceof InventoryList)) throw new Error('The item detail is opened with its item as "data".');
    this.inventoryData = data;
    this.checksLoading = this.checks.load([data.uniqueNo1, data.uniqueNo2]);
  }

  get isDealer(): boolean {
    return currentSession().accountType === DEALER;
  }

  /** A tab tap or a swipe; both move the page and the tab buttons together. */
  selectTab(tab: DetailTab): void {
    if (tab === this.selectedTab) return;
    this.selectedTab = tab;
    this.update();
  }

  itemContainer(): ItemHeader {
    const item = this.inventoryData;
    const underWarranty = item.underWarranty === 1;
    return {
      itemName: item.itemName,
      purchaseOn: item.purchaseOn,
      warranty: item.warranty,
      uniqueNo1: item.uniqueNo1,
      uniqueNo2: showsUniqueNo2(item) ? item.uniqueNo2 : undefined,
      uniqueNo1Checks: this.checks.lines(item.uniqueNo1),
      uniqueNo2Checks: showsUniqueNo2(item) ? this.checks.lines(item.uniqueNo2) : [],
      price: priceLabel(item.purchasePrice),
      badge: underWarranty ? UNDER_WARRANTY_BADGE : OUT_OF_WARRANTY_BADGE,
      underWarranty,
      productImage: present(item.productImage),
      showEdit: this.isDealer,
      historyNo: historyNumber(item.uniqueNo1, item.uniqueNo2),
    };
  }

  get isSold(): boolean {
    return this.inventoryData.isSold !== 0;
  }

  purchasedInfo(): PartyPage {
    const item = this.inventoryData;
    return {
      kind: 'party',
      name: item.purCustomerName,
      address: present(item.purCustomerAddress),
      rows: infoRows([
        ['Mobile:', item.purCustomerMobile, 'always'],
        ['Alt No:', item.purCustomerAltMobile],
        ['Email:', item.purCustomerEmail],
        ['Purchased On:', item.purchaseOn, 'always'],
        ['Item Details:', item.itemDetails],
        ['Notes:', item.purNotes],
        ['Purchased By:', item.purchasedBy],
      ]).concat(registerRows(item.purRegister)),
      pictureGroups: [
        ...pictureGroup('Purchaser Photo', [{ url: item.purchaserPic, alt: 'Purchaser photo' }]),
        ...pictureGroup('ID Proof', [
          { url: item.purCustomerIdProof1, alt: "Seller's ID proof 1" },
          { url: item.purCustomerIdProof2, alt: "Seller's ID proof 2" },
          { url: item.purCustomerPhoto, alt: "Seller's photo" },
        ]),
      ],
      documents: [documentButton('View Purchase Agreement', AGREEMENT_SCREEN, 'pur_aggrement', item.inventoryId)],
      billPhoto: present(item.billPhoto),
      showSaleNow: !this.isSold,
    };
  }

  soldInfo(): PartyPage | NotSoldPage {
    if (!this.isSold) return { kind: 'notSold' };
    const item = this.inventoryData;
    return {
      kind: 'party',
      name: item.saleCustomerName,
      address: present(item.saleCustomerAddress),
      rows: infoRows([
        ['Mobile:', item.saleCustomerMobile, 'always'],
        ['Alt No:', item.saleCustomerAltMobile],
        ['Email:', item.saleCustomerEmail],
        ['Sold On:', item.soleOn, 'always'],
        ['Sale Price:', item.salePrice, 'always'],
        ['Notes:', item.saleNotes],
        ['Sold By:', item.soldBy],
      ]).concat(registerRows(item.saleRegister)),
      pictureGroups: [
        ...pictureGroup('Seller Photo', [{ url: item.sellerPic, alt: 'Seller photo' }]),
        ...pictureGroup('ID Proof', [
          { url: item.saleCustomerIdProof1, alt: "Customer's ID proof 1" },
          { url: item.saleCustomerIdProof2, alt: "Customer's ID proof 2" },
          { url: item.saleCustomerPhoto, alt: "Customer's photo" },
        ]),
      ],
      documents: [
        documentButton('View Sale Invoice', SALE_INVOICE_SCREEN, 'old_invoice_generator', item.inventoryId),
        documentButton('View Sold Agreement', AGREEMENT_SCREEN, 'sale_aggrement', item.inventoryId),
      ],
      billPhoto: present(item.billPhoto),
      showSaleNow: false,
    };
  }

  /** "Edit", a dealer's only: the edit form starts from this record. */
  openEdit(): void {
    if (!this.isDealer) return;
    navigator.push(Screens.EditPurchasedScreen, { data: this.inventoryData });
  }

  /** "Sale Now", on either page of an item in stock. */
  openSaleNow(): void {
    if (this.isSold) return;
    const item = this.inventoryData;
    navigator.push(Screens.SaleNowScreen, { inv_id: item.inventoryId, unique_no1: item.uniqueNo1, unique_no2: item.uniqueNo2 });
  }

  openDocument(document: DocumentButton): void {
    navigator.push(document.target.screen, document.target.args);
  }

  /** "History": everything the shop did with the item's device. */
  openHistory(): void {
    const uniqueNo = historyNumber(this.inventoryData.uniqueNo1, this.inventoryData.uniqueNo2);
    if (uniqueNo === undefined) return;
    const target = deviceHistoryTarget(uniqueNo);
    navigator.push(target.screen, target.args);
  }

  /** "View Bill": the bill picture in the zoomable viewer. */
  openBill(): void {
    const url = this.inventoryData.billPhoto;
    if (url !== '') navigator.push(Screens.ImageViewer, { url });
  }
}
