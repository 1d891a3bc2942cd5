/**
 * `AddNewInventoryScreen`: the purchase of new stock from a vendor. The controller holds every
 * value, the checks and the request; the view holds which sheet is open and lays the form out as
 * every new-stock form is laid out, with the vendor's suggestions and the two new pictures.
 */
import { useState, type ReactElement } from 'react';
import { ADD_NEW_INVENTORY_SLOTS, AddNewInventoryController } from '../controllers/add_new_inventory_controller';
import type { NewStockSlot } from '../kit/forms/new_stock_form';
import { useController } from '../framework/use_controller';
import { DealPage } from '../kit/forms/deal_form_view';
import { NewStockFormView } from '../kit/forms/new_stock_form_view';
import { bottomSheet, photoSlot } from '../kit/forms/photo_slots_view';
import { VendorField } from '../kit/forms/vendor_field';

export function AddNewInventoryScreen(): ReactElement {
  const controller = useController(AddNewInventoryController);
  const [sheetLabel, setSheetLabel] = useState<string | undefined>(undefined);

  const slot = (slotKey: NewStockSlot): ReactElement => {
    const { label } = ADD_NEW_INVENTORY_SLOTS.spec(slotKey);
    return photoSlot(label, controller[slotKey], () => setSheetLabel(label), () => controller.removePhoto(slotKey));
  };

  return (
    <DealPage
      title="New Purchase"
      className="kx-new-stock"
      waiting={controller.isCategoryLoading}
      overlays={bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
    >
      <NewStockFormView
        controller={controller}
        vendorField={({ ref, error, onEnter }) => (
          <VendorField
            ref={ref}
            value={controller.vendorController}
            error={error}
            suggestions={controller.filteredVendorList}
            open={controller.showVendorSuggestions}
            onValue={(text) => controller.setVendor(text)}
            onTapField={() => controller.tapVendorField()}
            onClose={() => controller.closeVendorSuggestions()}
            onChoose={(vendor) => controller.chooseVendor(vendor)}
            onEnter={onEnter}
          />
        )}
        slot={slot}
      />
    </DealPage>
  );
}
