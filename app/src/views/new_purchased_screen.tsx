/**
 * `NewPurchasedScreen`: the purchase form. The controller holds every value, the validators and
 * the request; the view holds the focus handles (`focusNodes`), which sheet is open, and lays the
 * form out from the deal forms' pieces.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { NewPurchasedController, PURCHASE_SLOTS, type PurchaseSlot, type PurchaseTextField } from '../controllers/new_purchased_controller';
import type { FocusKey, PurchaseErrors } from '../controllers/new_purchased_rules';
import { useController } from '../framework/use_controller';
import {
  brandWaiting,
  BrandSelect,
  CategorySelect,
  DealPage,
  DealTextArea,
  dealHeading,
  dealSubmit,
  scanButton,
  textFieldsOf,
  useFieldFocus,
  WarrantyField,
} from '../kit/forms/deal_form_view';
import { SubmitForm } from '../kit/forms/form_field';
import { bottomSheet, photoSlot, SignatureBox } from '../kit/forms/photo_slots_view';

export function NewPurchasedScreen(): ReactElement {
  const controller = useController(NewPurchasedController);
  const focus = useFieldFocus<FocusKey>();
  const [sheetLabel, setSheetLabel] = useState<string | undefined>(undefined);

  const errors: Partial<PurchaseErrors> = controller.autoValidate ? controller.errors : {};

  const checkValidateForm = (): void => {
    const check = controller.checkValidateForm();
    focus.focusOn(check.focus);
    void check.done;
  };

  const textField = textFieldsOf<PurchaseTextField, keyof PurchaseErrors, FocusKey>(focus, controller, errors);

  const multiLine = (field: 'itemDetails' | 'address', label: string, focusKey?: FocusKey): ReactElement => (
    <DealTextArea
      ref={focus.keep(field, focusKey)}
      label={label}
      value={controller[field]}
      error={field === 'itemDetails' ? errors.itemDetails : undefined}
      onValue={(value) => controller.setText(field, value)}
    />
  );

  const slot = (slotKey: PurchaseSlot): ReactElement => {
    const { label } = PURCHASE_SLOTS.spec(slotKey);
    return photoSlot(label, controller[slotKey], () => setSheetLabel(label), () => controller.removePhoto(slotKey));
  };

  const categoryDropdown = (): ReactNode => (
    <CategorySelect
      ref={focus.keepSelect('category')}
      categories={controller.getCategoryList}
      value={controller.categoryId}
      error={controller.showCategoryError ? controller.errMsg : undefined}
      onChoose={(id) => void controller.chooseCategory(id)}
    />
  );

  const brandDropdown = (): ReactNode => {
    if (controller.getBrandList.length === 0) return null;
    if (controller.isBrandLoading) return brandWaiting();
    return (
      <BrandSelect
        brands={controller.getBrandList}
        value={controller.brandId}
        onChoose={(id) => controller.chooseBrand(id)}
      />
    );
  };

  const form = (): ReactElement => (
    <SubmitForm className="kx-np__form" onSubmit={checkValidateForm}>
      {dealHeading('Item Details')}
      {categoryDropdown()}
      {brandDropdown()}
      {textField({ field: 'itemName', label: 'Item Name', error: 'itemName', focusKey: 'itemName', keyboard: 'name' }, 'purchasePrice')}
      {textField(
        { field: 'purchasePrice', label: 'Purchase Price', error: 'purchasePrice', focusKey: 'purchasePrice', keyboard: 'number' },
        'uniqueNo1Controller',
      )}
      {textField(
        { field: 'uniqueNo1Controller', label: 'Unique No.1', error: 'uniqueNo1', focusKey: 'uniqueNo1', keyboard: 'code', end: scanButton('Unique No.1', () => void controller.scanUniqueNo(1)) },
        'uniqueNo2Controller',
      )}
      {textField({ field: 'uniqueNo2Controller', label: 'Unique No.2', keyboard: 'code', end: scanButton('Unique No.2', () => void controller.scanUniqueNo(2)) }, 'itemDetails')}
      {multiLine('itemDetails', 'Give item Details (minimum 5 words)', 'itemDetails')}
      {textField({ field: 'purchasedBy', label: 'Purchased by', keyboard: 'text', autocomplete: 'off' }, 'customerName')}
      <div className="kx-np__slots">
        {slot('purchaserPhotoFile')}
        {slot('billPhotoFile')}
      </div>

      {dealHeading('Customer Details')}
      {textField(
        { field: 'customerName', label: 'Customer Name', error: 'customerName', focusKey: 'customerName', keyboard: 'name' },
        'mobile',
      )}
      {textField({ field: 'mobile', label: 'Mobile', error: 'mobile', focusKey: 'mobile', keyboard: 'phone' }, 'altMobile')}
      {textField({ field: 'altMobile', label: 'Alt. Mobile', error: 'altMobile', keyboard: 'phone' }, 'email')}
      {textField({ field: 'email', label: 'Email id', error: 'email', keyboard: 'email', autocomplete: 'off' }, 'address')}
      {multiLine('address', 'Address (Optional)')}
      {textField({ field: 'notes', label: 'Notes', keyboard: 'text' })}
      <WarrantyField value={controller.warrantyController} error={errors.warranty} onPick={(date) => controller.setWarranty(date)} />
      <div className="kx-np__slots">
        {slot('idProof1File')}
        {slot('idProof2File')}
        {slot('customerPhotoFile')}
        {slot('productImageFile')}
      </div>

      <SignatureBox title="Seller Signature" controller={controller.signatureController} />

      {dealSubmit(controller.isSubmitting, controller.uploadProgress, checkValidateForm)}
    </SubmitForm>
  );

  return (
    <DealPage
      title="New Purchase"
      className="kx-np--purchase"
      waiting={controller.isCategoryLoading}
      overlays={bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
    >
      {form()}
    </DealPage>
  );
}
