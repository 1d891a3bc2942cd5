/**
 * The names of the screens this version has. Kept apart from the table of their components
 * (`screens.ts`), so that a screen can ask whether another one exists without importing every
 * screen, itself among them.
 */
import { Screens } from '../route_generated';

export const AVAILABLE_SCREENS = [
  Screens.SplashScreen,
  Screens.LoginScreen,
  Screens.DashboardScreen,
  Screens.SignUp,
  Screens.SignUpValidation,
  Screens.ForgotScreen,
  Screens.CreatePasswordScreen,
  Screens.ChangePasswordScreen,
  Screens.EditProfileScreen,
  Screens.MyDrawerScreen,
  Screens.InvReportDownload,
  Screens.NewPurchasedScreen,
  Screens.InventoryScreen,
  Screens.SaleNowScreen,
  Screens.EditPurchasedScreen,
  Screens.ItemDetailScreen,
  Screens.SaleInvoice,
  Screens.AgreementScreenScreen,
  Screens.NewInventoryScreen,
  Screens.NewItemDetailScreen,
  Screens.NewInventorySaleScreen,
  Screens.AddNewInventoryScreen,
  Screens.EditNewInventory,
  Screens.AddEmployee,
  Screens.ManageEmployee,
  Screens.NotificationScreen,
  Screens.SearchOtherInventoryScreen,
  Screens.ImageViewer,
] as const;

export type AvailableScreen = (typeof AVAILABLE_SCREENS)[number];

const AVAILABLE: ReadonlySet<string> = new Set(AVAILABLE_SCREENS);

/** Whether this version has the screen; links to screens still to come are shown disabled. */
export function hasScreen(name: string): boolean {
  return AVAILABLE.has(name);
}
