/**
 * The account's notifications: ten a page from `notification.php`, paged by scrolling and
 * refreshed by a pull, each unread one marked "NEW". Once a first page has arrived the account's
 * notifications are marked seen (`update_notification_seen.php`), and on its success the
 * dashboard's bell shows no count. Both requests carry the account's own identity, also an
 * employee's: the notifications are the account's own.
 */
import { navigator, type ArgumentMap, type ScreenObject } from '../framework/navigator';
import { registry } from '../framework/registry';
import { ownIdentityFields } from '../data/session';
import { showToastMessage } from '../framework/toast';
import type { NotificationList } from '../models/notification_model';
import { NotificationRepo } from '../repo/notification_repo';
import { Routes, Screens } from '../route_generated';
import { DashboardController, oldInventoryTarget } from './dashboard_controller';
import { PagedList, PagedListController, type PageReply } from '../kit/lists/paged_list';
import { roundTrip } from '../framework/latest_only';

/**
 * The screen a notification's `page_name` opens. A screen that needs opening arguments opens as
 * the nearest one that can: the old inventory and an item of it open the purchased items with the
 * dashboard's figure. The start, the login, the code check and this list itself open nothing, and
 * neither does a name the app does not know: a tap never opens a broken screen, nor logs anyone out.
 */
export function notificationTarget(pageName: string, dashboard: DashboardController | undefined): ScreenObject | undefined {
  const refresh = { refresh: 'yes' };
  switch (pageName) {
    case Routes.inventory:
    case Routes.itemDetail:
      return oldInventoryTarget(-1, dashboard?.oldPurchasedCount ?? 0);
    case Routes.newPurchased:
      return { screen: Screens.NewPurchasedScreen, args: refresh };
    case Routes.myDrawer:
      return { screen: Screens.MyDrawerScreen, args: {} };
    case Routes.changePassword:
      return { screen: Screens.ChangePasswordScreen, args: refresh };
    case Routes.editProfile:
      return { screen: Screens.EditProfileScreen, args: refresh };
    default:
      return undefined;
  }
}

export class NotificationScreenController extends PagedListController<NotificationList> {
  /** The dashboard under this screen, whose bell the seen mark clears. */
  readonly dashboardController: DashboardController | undefined = registry.find(DashboardController);
  /** Settles when the latest seen mark has been answered (or has failed); for tests. */
  seenLoading: Promise<void> = Promise.resolve();

  readonly list = new PagedList<NotificationList>(this, (page) => this.fetchPage(page), {
    onPage: (isLoadMore) => {
      if (!isLoadMore) this.seenLoading = this.updateNotificationSeen();
    },
  });

  override onInit(_args: ArgumentMap): void {
    // "refresh" carries nothing the screen uses; opened by its route name, it starts the same way.
    void this.getNotification(false);
  }

  get notificationList(): readonly NotificationList[] {
    return this.list.items;
  }

  /** Loads page `page`; a first page replaces the list and is followed by the seen mark. */
  getNotification(isLoadMore: boolean): Promise<void> {
    return this.list.load(isLoadMore);
  }

  /**
   * Tells the service the account has seen its notifications. The badges stay as loaded until the
   * list is loaded again; the dashboard's bell shows no count from the success on, also when the
   * user has left this list meanwhile (the service has marked them all the same).
   */
  async updateNotificationSeen(): Promise<void> {
    const reply = await roundTrip(this, () => NotificationRepo.markSeen(ownIdentityFields()));
    if (!reply) return;
    this.update();
    if (reply.status !== 'success') {
      if (!this.isDisposed) showToastMessage(reply.msg);
      return;
    }
    this.dashboardController?.notificationsSeen();
  }

  /** A tap on a tile (not on its picture): the screen it names, if any. */
  openNotification(index: number): void {
    const target = notificationTarget(this.list.items[index]?.pageName ?? '', this.dashboardController);
    if (target) navigator.push(target.screen, target.args);
  }

  private async fetchPage(page: number): Promise<PageReply<NotificationList>> {
    const reply = await NotificationRepo.page(ownIdentityFields(), page);
    return { status: reply.status, msg: reply.msg, totalRecords: reply.totalRecords, items: reply.notificationList };
  }
}
