/**
 * `EditNewInventory`: the dealer's correction of a new-stock entry. The controller holds every
 * value, the stored units, the checks and the request; the view holds which sheet is open and lays
 * the form out as every new-stock form is laid out, with the stored pictures and their remove
 * controls. Until the units have loaded the form waits; units that could not be loaded are told
 * with "Try again".
 */
import { useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { EDIT_NEW_INVENTORY_SLOTS, EditNewInventoryController } from '../controllers/edit_new_inventory_controller';
import type { NewStockSlot } from '../kit/forms/new_stock_form';
import { useController } from '../framework/use_controller';
import { DealPage, DealTextField } from '../kit/forms/deal_form_view';
import { commonButton } from '../helper/helper';
import { NewStockFormView } from '../kit/forms/new_stock_form_view';
import { bottomSheet, recordPhotoSlot } from '../kit/forms/photo_slots_view';
import '../theme/edit_new_inventory.css';

export function EditNewInventory(): ReactElement {
  const controller = useController(EditNewInventoryController);
  const [sheetLabel, setSheetLabel] = useState<string | undefined>(undefined);

  const slot = (slotKey: NewStockSlot): ReactElement => {
    const { label } = EDIT_NEW_INVENTORY_SLOTS.spec(slotKey);
    return recordPhotoSlot({
      label,
      file: controller[slotKey],
      recordUrl: controller.recordPicture(slotKey),
      onChoose: () => setSheetLabel(label),
      onRemove: () => controller.removePhoto(slotKey),
      onRemoveRecord: () => controller.removeRecordPicture(slotKey),
    });
  };

  const unitsFailure = (message: string): ReactElement => (
    <div className="kx-edit-stock__failure" role="alert">
      <IonIcon className="kx-edit-stock__failure-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <p className="kx-edit-stock__failure-text">{message}</p>
      {commonButton('var(--kx-brand)', '#ffffff', 'Try again', false, { onTap: () => void controller.loadUnits(), raised: true })}
    </div>
  );

  return (
    <DealPage
      title="Edit New Purchase"
      className="kx-edit-stock"
      waiting={controller.isWaiting}
      overlays={bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
    >
      {controller.unitsError !== null ? (
        unitsFailure(controller.unitsError)
      ) : (
        <NewStockFormView
          controller={controller}
          vendorField={({ ref, error, onEnter }) => (
            <DealTextField
              ref={ref}
              label="Vendor"
              keyboard="name"
              value={controller.vendorController}
              error={error}
              onValue={(text) => controller.setVendor(text)}
              onEnter={onEnter}
            />
          )}
          slot={slot}
        />
      )}
    </DealPage>
  );
}
