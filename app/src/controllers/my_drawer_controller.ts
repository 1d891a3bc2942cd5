import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { registry } from '../framework/registry';
import { actingIdentityFields, currentSession, DEALER, ownIdentityFields } from '../data/session';
import { latestOnly } from '../framework/latest_only';
import { endSession } from '../framework/session_end';
import { AccountRepo } from '../repo/account_repo';
import { REPORT_PATHS } from '../repo/document_repo';
import { ShopSettingsRepo } from '../repo/shop_settings_repo';
import { Screens } from '../route_generated';
import { DashboardController, newInventoryTarget, oldInventoryTarget, type SoldState } from './dashboard_controller';

/** The icons of the menu's entries; the view draws each. */
export type DrawerIcon =
  | 'add'
  | 'inventory'
  | 'sell'
  | 'shoppingCart'
  | 'download'
  | 'manageAccounts'
  | 'search'
  | 'edit'
  | 'lock'
  | 'history'
  | 'registers'
  | 'settings'
  | 'logout';

export const LOGOUT_KEY = '/logout';

/** One entry: what it shows, the key that selects what a tap does, and the screen it opens. */
export interface DrawerEntry {
  readonly icon: DrawerIcon;
  readonly label: string;
  readonly key: string;
  /** The screen the entry opens; none for the logout. */
  readonly screen?: string;
  /** The screen's argument map; none where the screen takes no arguments. */
  readonly args?: ArgumentMap;
}

/** A run of entries: under a heading (or none), followed by a divider or not. */
export interface DrawerSection {
  readonly heading?: string;
  readonly entries: readonly DrawerEntry[];
  readonly divider: boolean;
}

/** What the menu needs of the dashboard: the old counts and the search option. */
export interface DrawerFigures {
  oldCount(isSold: SoldState): number;
  readonly searchOption: number;
}

const NO_FIGURES: DrawerFigures = { oldCount: () => 0, searchOption: 0 };

function entry(icon: DrawerIcon, label: string, key: string, screen?: string, args?: ArgumentMap): DrawerEntry {
  return { icon, label, key, ...(screen === undefined ? {} : { screen }), ...(args === undefined ? {} : { args }) };
}

function oldListEntry(icon: DrawerIcon, label: string, isSold: SoldState, figures: DrawerFigures): DrawerEntry {
  const target = oldInventoryTarget(isSold, figures.oldCount(isSold));
  return entry(icon, label, '/inventory', target.screen, target.args);
}

function newListEntry(icon: DrawerIcon, label: string, isSold: SoldState): DrawerEntry {
  const target = newInventoryTarget(isSold);
  return entry(icon, label, '/newInventory', target.screen, target.args);
}

/**
 * The menu's sections in their order on screen. The employee section, "Edit Profile" and "Shop
 * Settings" are a dealer's only; "Search Inventory" shows when the dashboard's search option is 1;
 * "Registers" shows to a dealer, and to an employee whose shop lets employees open them.
 */
export function drawerSections(accountType: string, figures: DrawerFigures = NO_FIGURES, employeesSeeRegisters = false): readonly DrawerSection[] {
  const isDealer = accountType === DEALER;
  const refresh = { refresh: 'yes' };
  const sections: DrawerSection[] = [
    {
      heading: 'Old Inventory',
      divider: true,
      entries: [
        entry('add', 'Add New Purchase', '/new_purchased', Screens.NewPurchasedScreen, refresh),
        oldListEntry('inventory', 'In Stock', 0, figures),
        oldListEntry('sell', 'Sold Items', 1, figures),
        oldListEntry('shoppingCart', 'Purchased Items', -1, figures),
        entry('download', 'Download Report', '/inv_download', Screens.InvReportDownload, { api_path: REPORT_PATHS.old }),
      ],
    },
    {
      heading: 'New Inventory',
      divider: true,
      entries: [
        entry('add', 'Add New Purchase', '/new_new_purchased', Screens.AddNewInventoryScreen, refresh),
        newListEntry('inventory', 'In Stock', 0),
        newListEntry('sell', 'Sold Items', 1),
        newListEntry('shoppingCart', 'Purchased Items', -1),
        entry('download', 'Download Report', '/inv_download', Screens.InvReportDownload, { api_path: REPORT_PATHS.new }),
      ],
    },
  ];
  if (isDealer) {
    sections.push({
      heading: 'Employee Management',
      divider: true,
      entries: [
        entry('add', 'Add Employee', 'add_employee', Screens.AddEmployee),
        entry('manageAccounts', 'Manage Employees', '/manage_employee', Screens.ManageEmployee, refresh),
      ],
    });
  }
  if (figures.searchOption === 1) {
    sections.push({
      divider: true,
      entries: [entry('search', 'Search Inventory', '/search', Screens.SearchOtherInventoryScreen)],
    });
  }
  const last: DrawerEntry[] = [];
  if (isDealer) last.push(entry('edit', 'Edit Profile', 'edit_profile', Screens.EditProfileScreen, refresh));
  last.push(entry('lock', 'Change Password', '/change_password', Screens.ChangePasswordScreen, refresh));
  last.push(entry('history', 'Device History', '/device_history', Screens.DeviceHistoryScreen));
  if (isDealer || employeesSeeRegisters) last.push(entry('registers', 'Registers', '/registers', Screens.RegistersScreen));
  if (isDealer) last.push(entry('settings', 'Shop Settings', '/shop_settings', Screens.ShopSettingsScreen));
  last.push(entry('logout', 'Logout', LOGOUT_KEY));
  sections.push({ divider: false, entries: last });
  return sections;
}

/**
 * The side menu. The counts and the search option are the dashboard's; the menu reads only whether
 * the shop lets its employees open the registers (for an employee: a dealer always may), when the
 * menu is built and again each time it opens, so a change the dealer made shows without a new
 * login. A read that fails hides the entry, and says nothing: the menu is not the place for it.
 */
export class MyDrawerController extends Controller {
  /** The shop lets its employees open the registers, as last read. */
  employeesSeeRegisters = false;
  /** Settles when the latest read of the shop's settings has ended (tests await it). */
  registersRead: Promise<void> = Promise.resolve();

  private readonly settingsReads = latestOnly(this);

  override onInit(_args: ArgumentMap): void {
    this.readRegisterAccess();
  }

  override onDispose(): void {
    this.settingsReads.drop();
  }

  /** The menu slid open: the shop's setting may have changed since it was read. */
  opened(): void {
    this.readRegisterAccess();
  }

  private readRegisterAccess(): void {
    if (currentSession().accountType === DEALER) return;
    this.registersRead = this.settingsReads.run(() => ShopSettingsRepo.get(actingIdentityFields())).then((outcome) => {
      if (outcome.kind === 'dropped') return;
      const allowed = outcome.kind === 'reply' && outcome.reply.settings?.employees_see_registers === '1';
      if (allowed === this.employeesSeeRegisters) return;
      this.employeesSeeRegisters = allowed;
      this.update();
    });
  }

  /** The dashboard the menu belongs to, read when the menu is built. */
  get dashboard(): DashboardController | undefined {
    return registry.find(DashboardController);
  }

  get sections(): readonly DrawerSection[] {
    return drawerSections(currentSession().accountType, this.dashboard ?? NO_FIGURES, this.employeesSeeRegisters);
  }

  /** What a tap on an entry does, once the menu is closed. */
  select(item: DrawerEntry): void {
    if (item.key === LOGOUT_KEY) {
      this.logout();
      return;
    }
    if (item.screen !== undefined) navigator.push(item.screen, item.args ?? {});
  }

  /**
   * Ends the session on this phone, and tells the service to end it too, so that a copy of the
   * token stops working. The request is built from the session before the session is cleared, and
   * nobody waits for it: offline, or with the service down, the logout on the phone is the same,
   * and its failure is nobody's business (the token then expires on its own).
   */
  logout(): void {
    AccountRepo.logout(ownIdentityFields()).catch(() => undefined);
    endSession();
  }
}
