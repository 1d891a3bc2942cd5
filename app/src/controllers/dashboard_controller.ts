import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap, type ScreenObject } from '../framework/navigator';
import { actingIdentityFields, currentSession, DEALER, ownIdentityFields, restoreSession } from '../data/session';
import { showToastMessage } from '../framework/toast';
import type { AccountInvReportModel } from '../models/account_inv_report_model';
import { COUNT_POSITIONS, type Counts } from '../models/inventory_count_model';
import { parseDecimalInt } from '../models/json_read';
import {
  askForPosition,
  LOCATION_PERMANENTLY_DENIED_TAP,
  locationService,
  NO_POSITION_MESSAGES,
} from '../platform/location';
import { DashboardRepo } from '../repo/dashboard_repo';
import { dropPrefetched } from '../repo/prefetched_replies';
import { Screens } from '../route_generated';
import { latestOnly, roundTrip } from '../framework/latest_only';

export type { CountField } from '../models/inventory_count_model';

export {
  LOCATION_DENIED as LOCATION_REQUIRED,
  LOCATION_FAILED,
  LOCATION_NOT_GRANTED,
  LOCATION_PERMANENTLY_DENIED_TAP as LOCATION_PERMANENTLY_DENIED,
} from '../platform/location';

/**
 * A request whose failure is shown, and a background one whose failure is not. Both drop a reply
 * that arrives after the dashboard was left: it neither touches its figures nor speaks over the
 * screen that replaced it.
 */
const SHOWN = { dropLate: true } as const;
const QUIET = { dropLate: true, quiet: true } as const;

/**
 * The splash's head start for a stored session: the replies the dashboard's first load reads are
 * asked for while the splash's time runs, so the dashboard is drawn with them. Its first load takes
 * them as its own requests' (their failures included); anything it does not take is dropped.
 */
export function prefetchDashboardReplies(): void {
  if (!restoreSession()) return;
  DashboardRepo.prefetchFirstLoad(actingIdentityFields(), ownIdentityFields());
}

/** Which list behind a count: in stock (0), sold (1) or every purchase (-1), as the lists ask for it. */
export type SoldState = 0 | 1 | -1;

const OLD_LIST_TITLES: Readonly<Record<SoldState, string>> = {
  0: 'Stock Available',
  1: 'Sold Items',
  [-1]: 'Purchased Items',
};

const NEW_LIST_TITLES: Readonly<Record<SoldState, string>> = {
  0: 'New Stock Available',
  1: 'New Sold Items',
  [-1]: 'New Purchased Items',
};

/** An old-inventory list (`InventoryScreen`) as the dashboard and the side menu open it. */
export function oldInventoryTarget(isSold: SoldState, count: number): ScreenObject {
  return { screen: Screens.InventoryScreen, args: { title: OLD_LIST_TITLES[isSold], count, is_sold: isSold } };
}

/** A new-inventory list (`NewInventoryScreen`); it counts its entries itself. */
export function newInventoryTarget(isSold: SoldState): ScreenObject {
  return { screen: Screens.NewInventoryScreen, args: { title: NEW_LIST_TITLES[isSold], is_sold: isSold } };
}

/** How a recorded deal moves the counts: the amount each named count grows (or shrinks) by. */
export type CountChange = Counts;

export class DashboardController extends Controller {
  notificationCount = 0;
  searchOption = 0;
  oldStockCount = 0;
  oldSoldCount = 0;
  oldPurchasedCount = 0;
  newStockCount = 0;
  newSoldCount = 0;
  newPurchasedCount = 0;
  isReportLoading = true;
  invReportData: AccountInvReportModel | undefined = undefined;
  latitude = '';
  longitude = '';

  /** Settles when every request of the start-up has ended (the location report included). */
  starting: Promise<void> = Promise.resolve();

  override onInit(_args: ArgumentMap): void {
    // "refresh" only marks a fresh dashboard; the controller itself being new is what reloads.
    this.latitude = '';
    this.longitude = '';
    const work: Promise<void>[] = [];
    if (this.isDealer) work.push(this.checkPermissionOnceOpened());
    // Each request below is sent (or takes its prefetched reply) before its first await.
    this.firstLoad = true;
    try {
      work.push(this.showSearchOption(), this.getNotificationCount(), this.getInventoryReportCount(), this.getInventoryCount());
    } finally {
      this.firstLoad = false;
      dropPrefetched();
    }
    this.starting = Promise.all(work).then(() => undefined);
  }

  /** True while the first load sends its requests: only they take replies asked for ahead. */
  private firstLoad = false;

  /** How the first load's requests ask: they take the replies asked for ahead. */
  private ask(): { prefetched: boolean } {
    return { prefetched: this.firstLoad };
  }

  /** The shop's name as the dashboard shows it: in capitals. */
  get shopTitle(): string {
    return currentSession().shopName.toLocaleUpperCase('en-US');
  }

  get isDealer(): boolean {
    return currentSession().accountType === DEALER;
  }

  /** Pull-to-refresh: the figures again, but not the search option nor the location. */
  refreshData(): Promise<void> {
    return Promise.all([this.getInventoryCount(), this.getNotificationCount(), this.getInventoryReportCount()]).then(
      () => undefined,
    );
  }

  // ---- Counts --------------------------------------------------------------------------------

  /**
   * What the counts show: 'loading' until the first figures of this dashboard arrive (zeros there
   * could be taken for lost stock), 'unknown' when that request failed, then 'known' for good.
   */
  countsState: 'loading' | 'unknown' | 'known' = 'loading';

  async getInventoryCount(): Promise<void> {
    if (this.countsState === 'unknown') {
      this.countsState = 'loading';
      this.update();
    }
    const ask = this.ask();
    const reply = await roundTrip(this, () => DashboardRepo.counts(actingIdentityFields(), ask), SHOWN);
    if (!reply) {
      this.countsRead(false);
      return;
    }
    if (reply.status !== 'success') {
      this.countsRead(false);
      showToastMessage(reply.msg);
      return;
    }
    // The counts read before an unreadable one stay; the rest keep their previous figures.
    for (const field of COUNT_POSITIONS) {
      const value = reply.counts[field];
      if (value !== undefined) this[field] = value;
    }
    const position = reply.unreadablePosition;
    if (position !== undefined) {
      this.countsRead(false);
      showToastMessage(`Unreadable reply: count ${position + 1} of "msg" must be a whole number`);
      return;
    }
    this.countsRead(true);
  }

  /** The end of a count request: the first whole answer makes the figures known for good. */
  private countsRead(whole: boolean): void {
    if (this.isDisposed) return;
    if (whole) this.countsState = 'known';
    else if (this.countsState === 'loading') this.countsState = 'unknown';
    this.update();
  }

  /** Every notification was seen: the bell shows none. A dashboard already closed changes nothing. */
  notificationsSeen(): void {
    if (this.isDisposed) return;
    this.notificationCount = 0;
    this.update();
  }

  async getNotificationCount(): Promise<void> {
    const ask = this.ask();
    const reply = await roundTrip(this, () => DashboardRepo.notificationCount(actingIdentityFields(), ask), SHOWN);
    if (!reply) return;
    this.update();
    if (reply.status !== 'success') {
      showToastMessage(reply.msg);
      return;
    }
    const count = parseDecimalInt(reply.msg);
    if (count === undefined) {
      showToastMessage('Unreadable reply: "msg" must be a whole number');
      return;
    }
    this.notificationCount = count;
    this.update();
  }

  /**
   * Whether the side menu offers the search of other dealers' stock. It is a background lookup:
   * whatever goes wrong, the entry simply stays as it was and nothing is shown.
   */
  async showSearchOption(): Promise<void> {
    const ask = this.ask();
    const outcome = await this.searchOptionReads.run(() =>
      roundTrip(this, () => DashboardRepo.searchOption(ownIdentityFields(), ask), QUIET),
    );
    // A newer read (or a saved switch) overtook this one: its answer may predate the profile's save.
    if (outcome.kind !== 'reply' || !outcome.reply) return;
    const reply = outcome.reply;
    this.update();
    if (reply.status !== 'success') return;
    const option = parseDecimalInt(reply.msg);
    if (option === undefined) return;
    this.searchOption = option;
    this.update();
  }

  /** The reads of the search option, of which only the newest counts (a saved switch drops them all). */
  private readonly searchOptionReads = latestOnly();

  /**
   * The profile was saved with the search switch changed: the side menu follows at once. Turned
   * off, the service would answer "0" anyway; turned on, it answers "1" only where the service runs
   * the network search, so it is asked again.
   */
  searchSwitchSaved(allowSearch: boolean): Promise<void> {
    if (allowSearch) return this.showSearchOption();
    this.searchOptionReads.drop();
    this.searchOption = 0;
    this.update();
    return Promise.resolve();
  }

  // ---- Inventory report ----------------------------------------------------------------------

  async getInventoryReportCount(): Promise<void> {
    this.isReportLoading = true;
    this.update();
    const ask = this.ask();
    const reply = await roundTrip(this, () => DashboardRepo.inventoryReport(actingIdentityFields(), ask), QUIET);
    // A failed fetch leaves the dialog its indicator until a later one succeeds; nothing else is shown.
    if (!reply) return;
    this.isReportLoading = false;
    this.update();
    if (reply.status === 'success') {
      this.invReportData = reply;
      this.update();
    } else {
      showToastMessage(reply.msg);
    }
  }

  // ---- Location report (dealers only) --------------------------------------------------------

  /**
   * The position is asked for once the dashboard is shown: a dashboard drawn under the splash
   * (`navigator.prepare`) asks nothing of the user before the splash has ended.
   */
  private async checkPermissionOnceOpened(): Promise<void> {
    const prepared = navigator.prepared;
    if (prepared?.screen === Screens.DashboardScreen && !(await navigator.whenOpened(prepared.id))) return;
    if (this.isDisposed) return;
    await this.checkPermission();
  }

  async checkPermission(): Promise<void> {
    const service = locationService();
    const outcome = await askForPosition(service);
    if (this.isDisposed) return;
    switch (outcome.kind) {
      case 'position':
        this.latitude = outcome.latitude;
        this.longitude = outcome.longitude;
        await this.updateLatLong();
        break;
      case 'denied':
      case 'notGranted':
      case 'failed':
      case 'insecurePage':
        showToastMessage(NO_POSITION_MESSAGES[outcome.kind]);
        break;
      case 'permanentlyDenied':
        showToastMessage(LOCATION_PERMANENTLY_DENIED_TAP, {
          onTap: () => {
            service.openAppSettings().catch(() => undefined);
          },
        });
        break;
      case 'other':
        break;
    }
    this.update();
  }

  async updateLatLong(): Promise<void> {
    const { longitude, latitude } = this;
    const reply = await roundTrip(this, () => DashboardRepo.updateLocation(ownIdentityFields(), longitude, latitude), SHOWN);
    if (!reply) return;
    this.update();
    if (reply.status !== 'success') showToastMessage(reply.msg);
  }

  // ---- The lists behind the counts -----------------------------------------------------------

  /** The old-inventory count of a list: in stock, sold or purchased. */
  /**
   * A form recorded a deal: the counts it moves change at once, so the dashboard the user returns
   * to shows them before its own refresh answers. A dashboard already closed changes nothing.
   */
  changeCounts(change: CountChange): void {
    if (this.isDisposed) return;
    for (const field of COUNT_POSITIONS) this[field] += change[field] ?? 0;
    this.update();
  }

  oldCount(isSold: SoldState): number {
    return isSold === 0 ? this.oldStockCount : isSold === 1 ? this.oldSoldCount : this.oldPurchasedCount;
  }

  /** The old-inventory list behind a count, with the count it shows. */
  oldInventoryTarget(isSold: SoldState): ScreenObject {
    return oldInventoryTarget(isSold, this.oldCount(isSold));
  }

  /** The new-inventory list behind a count. */
  newInventoryTarget(isSold: SoldState): ScreenObject {
    return newInventoryTarget(isSold);
  }

  open(target: ScreenObject): void {
    navigator.push(target.screen, target.args);
  }
}

// ---- The report dialog's tiles ---------------------------------------------------------------

export type ReportSection = 'old' | 'new';

export interface ReportTile {
  readonly label: string;
  readonly value: string;
}

/** A figure as the dialog writes it: rounded to a whole number, no thousands separators. */
export function wholeNumberText(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * The four tiles of one section. The old inventory's "In Hand" and "Cash in Hand" carry two
 * blanks before the parenthesis: the report's own layout, which dealers read the tiles by.
 */
export function inventoryReportTiles(report: AccountInvReportModel, section: ReportSection): readonly ReportTile[] {
  const w = wholeNumberText;
  const pieces = (amount: number, count: number, gap: string): string => `${w(amount)}${gap}(${w(count)} Pcs)`;
  if (section === 'old') {
    return [
      { label: 'Total Inventory', value: pieces(report.oldTotalInventory, report.oldTotalInventoryBought, ' ') },
      { label: 'In Hand', value: pieces(report.oldInventoryInHand, report.oldInventoryInHandProduct, '  ') },
      { label: 'Cash in Hand', value: pieces(report.oldCashInHand, report.oldInventorySoldProduct, '  ') },
      { label: 'Profit', value: w(report.oldInventoryProfit) },
    ];
  }
  return [
    { label: 'Total Inventory', value: pieces(report.newTotalInventory, report.newTotalInventoryBought, ' ') },
    { label: 'In Hand', value: pieces(report.newInventoryInHand, report.newInventoryInHandProduct, ' ') },
    { label: 'Cash in Hand', value: pieces(report.newCashInHand, report.newInventorySoldProduct, ' ') },
    { label: 'Profit', value: w(report.newInventoryProfit) },
  ];
}
