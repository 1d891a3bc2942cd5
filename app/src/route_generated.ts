/**
 * The route table. Screens are known by name so that controllers can open them without importing
 * views; the views map each name to its component. Importing this module installs the table in
 * the navigator, so every module that names a route (and so imports `Routes`) has it in place.
 */
import { navigator, type ScreenObject } from './framework/navigator';
import { LOGIN_ROUTE } from './framework/session_end';

/** The screen names that controllers and views share. */
export const Screens = {
  SplashScreen: 'SplashScreen',
  LoginScreen: 'LoginScreen',
  ForgotScreen: 'ForgotScreen',
  CreatePasswordScreen: 'CreatePasswordScreen',
  InventoryScreen: 'InventoryScreen',
  ItemDetailScreen: 'ItemDetailScreen',
  SaleNowScreen: 'SaleNowScreen',
  EditPurchasedScreen: 'EditPurchasedScreen',
  SaleInvoice: 'SaleInvoice',
  AgreementScreenScreen: 'AgreementScreenScreen',
  NewPurchasedScreen: 'NewPurchasedScreen',
  MyDrawerScreen: 'MyDrawerScreen',
  ChangePasswordScreen: 'ChangePasswordScreen',
  EditProfileScreen: 'EditProfileScreen',
  NotificationScreen: 'NotificationScreen',
  DashboardScreen: 'DashboardScreen',
  SignUp: 'SignUp',
  SignUpValidation: 'SignUpValidation',
  InvReportDownload: 'InvReportDownload',
  NewInventoryScreen: 'NewInventoryScreen',
  AddNewInventoryScreen: 'AddNewInventoryScreen',
  NewItemDetailScreen: 'NewItemDetailScreen',
  AddEmployee: 'AddEmployee',
  ManageEmployee: 'ManageEmployee',
  SearchOtherInventoryScreen: 'SearchOtherInventoryScreen',
  NewInventorySaleScreen: 'NewInventorySaleScreen',
  EditNewInventory: 'EditNewInventory',
  /** The zoomable picture viewer, opened with {"url": the picture's address}. */
  ImageViewer: 'ImageViewer',
  /** What the shop did with one device; opened with {"unique_no"} or with nothing (the number typed there). */
  DeviceHistoryScreen: 'DeviceHistoryScreen',
  /** The shop's own settings (a dealer's). */
  ShopSettingsScreen: 'ShopSettingsScreen',
  /** The police registers: which one, its period, "View" and "Download Excel". */
  RegistersScreen: 'RegistersScreen',
  /** A register's PDF; opened with {"register_type", "from", "to"} ("yyyy-mm-dd"). */
  RegisterDocumentScreen: 'RegisterDocumentScreen',
} as const;

export type ScreenName = (typeof Screens)[keyof typeof Screens];

export const Routes = {
  splash: '/splash',
  login: LOGIN_ROUTE,
  forgot: '/forgot',
  createPassword: '/create_password',
  inventory: '/inventory',
  itemDetail: '/item_detail',
  newPurchased: '/new_purchased',
  myDrawer: '/my_drawer',
  changePassword: '/change_password',
  editProfile: '/edit_profile',
  notification: '/notification',
} as const;

export const INITIAL_ROUTE = Routes.splash;

const TABLE: readonly (readonly [string, ScreenName])[] = [
  [Routes.splash, Screens.SplashScreen],
  [Routes.login, Screens.LoginScreen],
  [Routes.forgot, Screens.ForgotScreen],
  [Routes.createPassword, Screens.CreatePasswordScreen],
  [Routes.inventory, Screens.InventoryScreen],
  [Routes.itemDetail, Screens.ItemDetailScreen],
  [Routes.newPurchased, Screens.NewPurchasedScreen],
  [Routes.myDrawer, Screens.MyDrawerScreen],
  [Routes.changePassword, Screens.ChangePasswordScreen],
  [Routes.editProfile, Screens.EditProfileScreen],
  [Routes.notification, Screens.NotificationScreen],
];

export const RouteGenerator = {
  /** The screen of a route name, without arguments; an unknown name (or "") gives the login screen. */
  generateRoute(name: string): ScreenObject {
    const screen = TABLE.find(([route]) => route === name)?.[1] ?? Screens.LoginScreen;
    return { screen, args: {} };
  },
};

navigator.setRouteResolver(RouteGenerator.generateRoute);
