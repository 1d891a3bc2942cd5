/**
 * The screens of this version, by name: the navigator knows screens by name only, and this table
 * gives each name its component. A name without a screen here opens the unavailable page. The
 * names are listed in `screen_names.ts`; the table must give each of them a component, and no other.
 */
import type { ComponentType } from 'react';
import { Screens } from '../route_generated';
import { IMAGE_VIEWER, ImageViewer } from '../helper/image_viewer';
import { AddNewInventoryScreen } from './add_new_inventory_screen';
import { AddEmployee } from './add_employee';
import { AgreementScreenScreen } from './agreement_screen';
import { ChangePasswordScreen } from './change_password_screen';
import { CreatePasswordScreen } from './create_password_screen';
import { DashboardScreen } from './dashboard_screen';
import { EditNewInventory } from './edit_new_inventory';
import { EditProfileScreen } from './edit_profile_screen';
import { EditPurchasedScreen } from './edit_purchased_screen';
import { ForgotScreen } from './forgot_screen';
import { InvReportDownload } from './inv_report_download';
import { InventoryScreen } from './inventory_screen';
import { ItemDetailScreen } from './item_detail_screen';
import { LoginScreen } from './login_screen';
import { ManageEmployee } from './manage_employee';
import { MyDrawerScreen } from './my_drawer_screen';
import { NewInventoryScreen } from './new_inventory_screen';
import { NewInventorySaleScreen } from './new_inventory_sale_screen';
import { NewItemDetailScreen } from './new_item_detail_screen';
import { NewPurchasedScreen } from './new_purchased_screen';
import { NotificationScreen } from './notification_screen';
import { SaleNowScreen } from './sale_now_screen';
import { SaleInvoice } from './sale_invoice';
import type { AvailableScreen } from './screen_names';
import { SearchOtherInventoryScreen } from './search_other_inventory_screen';
import { SignUp } from './sign_up';
import { SignUpValidation } from './sign_up_validation';
import { SplashScreen } from './splash_screen';
import { UnavailableScreen } from './unavailable_screen';

const COMPONENTS: Readonly<Record<AvailableScreen, ComponentType>> = {
  [Screens.SplashScreen]: SplashScreen,
  [Screens.LoginScreen]: LoginScreen,
  [Screens.DashboardScreen]: DashboardScreen,
  [Screens.SignUp]: SignUp,
  [Screens.SignUpValidation]: SignUpValidation,
  [Screens.ForgotScreen]: ForgotScreen,
  [Screens.CreatePasswordScreen]: CreatePasswordScreen,
  [Screens.ChangePasswordScreen]: ChangePasswordScreen,
  [Screens.EditProfileScreen]: EditProfileScreen,
  [Screens.MyDrawerScreen]: MyDrawerScreen,
  [Screens.InvReportDownload]: InvReportDownload,
  [Screens.NewPurchasedScreen]: NewPurchasedScreen,
  [Screens.InventoryScreen]: InventoryScreen,
  [Screens.SaleNowScreen]: SaleNowScreen,
  [Screens.EditPurchasedScreen]: EditPurchasedScreen,
  [Screens.ItemDetailScreen]: ItemDetailScreen,
  [Screens.SaleInvoice]: SaleInvoice,
  [Screens.AgreementScreenScreen]: AgreementScreenScreen,
  [Screens.NewInventoryScreen]: NewInventoryScreen,
  [Screens.NewItemDetailScreen]: NewItemDetailScreen,
  [Screens.NewInventorySaleScreen]: NewInventorySaleScreen,
  [Screens.AddNewInventoryScreen]: AddNewInventoryScreen,
  [Screens.EditNewInventory]: EditNewInventory,
  [Screens.AddEmployee]: AddEmployee,
  [Screens.ManageEmployee]: ManageEmployee,
  [Screens.NotificationScreen]: NotificationScreen,
  [Screens.SearchOtherInventoryScreen]: SearchOtherInventoryScreen,
  [IMAGE_VIEWER]: ImageViewer,
};

const SCREENS: ReadonlyMap<string, ComponentType> = new Map<string, ComponentType>(Object.entries(COMPONENTS));

export function screenComponent(name: string): ComponentType {
  return SCREENS.get(name) ?? UnavailableScreen;
}
