/**
 * `AddNewInventoryScreen`: the purchase of new stock from a vendor. The controller holds every
 * value, the checks and the request; the view holds the focus handles (`focusNodes`) and which
 * sheet is open, and lays the form out from the deal forms' pieces, the vendor's suggestions and
 * the unit rows.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { ADD_NEW_INVENTORY_SLOTS, AddNewInventoryController } from '../controllers/add_new_inventory_controller';
import type { NewStockErrors, NewStockField } from '../controllers/new_inventory_rules';
import type { NewStockSlot, NewStockTextField } from '../controllers/new_stock_form';
import { useController } from '../framework/use_controller';
import {
  brandWaiting,
  BrandSelect,
  CategorySelect,
  DealPage,
  DealTextArea,
  DealTextField,
  dealHeading,
  dealSubmit,
  textFieldsOf,
  useFieldFocus,
} from '../helper/deal_form';
import { SubmitForm } from '../helper/form_field';
import { bottomSheet, photoSlot } from '../helper/photo_slots';
import { UnitRowsView } from '../helper/unit_rows_view';
import { VendorField } from '../helper/vendor_field';

export function AddNewInventoryScreen(): ReactElement {
  const controller = useController(AddNewInventoryController);
  const focus = useFieldFocus<NewStockField>();
  const [sheetLabel, setSheetLabel] = useState<string | undefined>(undefined);

  const errors: Partial<NewStockErrors> = controller.autoValidate ? controller.errors : {};
  // The cap of the rows speaks at once: it says why no more rows came.
  const qtyError = errors.qty ?? controller.rows.quantityMessage;

  const checkValidateForm = (): void => {
    const check = controller.checkValidateForm();
    focus.focusOn(check.focus);
    void check.done;
  };

  const textField = textFieldsOf<NewStockTextField, NewStockField, NewStockField>(focus, controller, errors);

  const slot = (slotKey: NewStockSlot): ReactElement => {
    const { label } = ADD_NEW_INVENTORY_SLOTS.spec(slotKey);
    return photoSlot(label, controller[slotKey], () => setSheetLabel(label), () => controller.removePhoto(slotKey));
  };

  const brandDropdown = (): ReactNode => {
    if (controller.getBrandList.length === 0) return null;
    if (controller.isBrandLoading) return brandWaiting();
    return <BrandSelect brands={controller.getBrandList} value={controller.selectedBrandId} onChoose={(id) => controller.chooseBrand(id)} />;
  };

  return (
    <DealPage
      title="New Purchase"
      className="kx-new-stock"
      waiting={controller.isCategoryLoading}
      overlays={bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
    >
      <SubmitForm className="kx-np__form" onSubmit={checkValidateForm}>
        {dealHeading('Item Details')}
        <CategorySelect
          categories={controller.getCategoryList}
          value={controller.selectedCategoryId}
          error={controller.showCategoryError ? controller.errMsg : undefined}
          onChoose={(id) => void controller.chooseCategory(id)}
        />
        {brandDropdown()}
        {textField({ field: 'itemName', label: 'Item Name', error: 'itemName', focusKey: 'itemName', keyboard: 'name' }, 'purchasePrice')}
        {textField({ field: 'purchasePrice', label: 'Purchase Price', error: 'purchasePrice', focusKey: 'purchasePrice', keyboard: 'number' }, 'qty')}
        <DealTextField
          ref={focus.keep('qty', 'qty')}
          label="Quantity"
          keyboard="number"
          value={controller.qtyController}
          error={qtyError}
          onValue={(text) => controller.setQuantity(text)}
          onEnter={focus.onEnter('vendor')}
        />
        <VendorField
          ref={focus.keep('vendor', 'vendor')}
          value={controller.vendorController}
          error={errors.vendor}
          suggestions={controller.filteredVendorList}
          open={controller.showVendorSuggestions}
          onValue={(text) => controller.setVendor(text)}
          onTapField={() => controller.tapVendorField()}
          onClose={() => controller.closeVendorSuggestions()}
          onChoose={(vendor) => controller.chooseVendor(vendor)}
          onEnter={focus.onEnter('itemDetail')}
        />
        <DealTextArea
          ref={focus.keep('itemDetail', 'itemDetails')}
          label="Give item Details (minimum 5 words)"
          value={controller.itemDetail}
          error={errors.itemDetails}
          onValue={(value) => controller.setText('itemDetail', value)}
        />
        {textField({ field: 'purchasedBy', label: 'Purchased by', keyboard: 'text', autocomplete: 'off' })}
        <div className="kx-np__slots">
          {slot('purchaserPhotoFile')}
          {slot('billPhotoFile')}
        </div>
        <UnitRowsView
          uniqueNo1={controller.rows.uniqueNo1Controller}
          uniqueNo2={controller.rows.uniqueNo2Controller}
          unitCount={controller.unitCount}
          errors={controller.autoValidate ? controller.rowErrors : undefined}
          onValue={(index, key, text) => controller.setUniqueNo(index, key, text)}
          onScan={(index, key) => void controller.scanInto(index, key)}
        />
        {dealSubmit(controller.isSubmitting, controller.uploadProgress, checkValidateForm)}
      </SubmitForm>
    </DealPage>
  );
}
