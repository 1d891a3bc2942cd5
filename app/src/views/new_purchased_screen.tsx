/**
 * `NewPurchasedScreen`: the purchase form. The controller holds every value, the validators and
 * the request; the view holds the focus handles (`focusNodes`), which sheet is open, and lays the
 * form out from the deal forms' pieces.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { NewPurchasedController, PURCHASE_SLOTS, type PurchaseSlot } from '../controllers/new_purchased_controller';
import { PURCHASE_TABLE, type FocusKey, type PurchaseErrors, type PurchaseTextField } from '../controllers/new_purchased_rules';
import { useController } from '../framework/use_controller';
import {
  brandWaiting,
  BrandSelect,
  CategorySelect,
  DealPage,
  DealTextArea,
  dealHeading,
  dealSubmit,
  fieldRun,
  rowField,
  scanButton,
  textFieldsOf,
  useFieldFocus,
  WarrantyField,
} from '../kit/forms/deal_form_view';
import { textRow } from '../kit/forms/deal_form';
import { SubmitForm } from '../kit/forms/form_field';
import { bottomSheet, photoSlot, SignatureBox } from '../kit/forms/photo_slots_view';
import { checkImeiButton, ImeiOverlays } from '../kit/forms/imei_views';
import { RegisterSectionView } from '../kit/forms/register_section_view';

/** The names the table's rows go by: the validators' and the focus walk's. */
type RowKey = keyof PurchaseErrors | FocusKey;

export function NewPurchasedScreen(): ReactElement {
  const controller = useController(NewPurchasedController);
  const focus = useFieldFocus<RowKey>();
  const [sheetLabel, setSheetLabel] = useState<string | undefined>(undefined);

  const errors: Partial<PurchaseErrors> = controller.autoValidate ? controller.errors : {};

  const checkValidateForm = (): void => {
    const check = controller.checkValidateForm();
    focus.focusOn(check.focus);
    void check.done;
  };

  const textFields = textFieldsOf<PurchaseTextField, RowKey, RowKey>(focus, controller, errors);
  const textField = (field: PurchaseTextField, next?: string, end?: ReactNode): ReactElement =>
    textFields(rowField(textRow(PURCHASE_TABLE, field), end), next);

  const multiLine = (field: 'itemDetails' | 'address'): ReactElement => (
    <DealTextArea
      ref={focus.keep(field, rowField(textRow(PURCHASE_TABLE, field)).focusKey)}
      label={textRow(PURCHASE_TABLE, field).label}
      value={controller[field]}
      error={field === 'itemDetails' ? errors.itemDetails : undefined}
      onValue={(value) => controller.setText(field, value)}
    />
  );

  /** A unique number's field ends with "Check IMEI" (while it holds an IMEI) and the scan button. */
  const numberEnd = (field: 'uniqueNo1Controller' | 'uniqueNo2Controller', which: 1 | 2): ReactNode => {
    const { label } = textRow(PURCHASE_TABLE, field);
    return (
      <>
        {checkImeiButton(controller.checkSheet, controller[field], label)}
        {scanButton(label, () => void controller.scanUniqueNo(which))}
      </>
    );
  };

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
      {fieldRun(textField, ['itemName', 'purchasePrice'], 'uniqueNo1Controller')}
      {textField('uniqueNo1Controller', 'uniqueNo2Controller', numberEnd('uniqueNo1Controller', 1))}
      {textField('uniqueNo2Controller', 'itemDetails', numberEnd('uniqueNo2Controller', 2))}
      {multiLine('itemDetails')}
      {textField('purchasedBy', 'customerName')}
      <div className="kx-np__slots">
        {slot('purchaserPhotoFile')}
        {slot('billPhotoFile')}
      </div>

      {dealHeading('Customer Details')}
      {fieldRun(textField, ['customerName', 'mobile', 'altMobile', 'email'], 'address')}
      {multiLine('address')}
      {textField('notes')}
      <WarrantyField value={controller.warrantyController} error={errors.warranty} onPick={(date) => controller.setWarranty(date)} />
      <div className="kx-np__slots">
        {slot('idProof1File')}
        {slot('idProof2File')}
        {slot('customerPhotoFile')}
        {slot('productImageFile')}
      </div>
      <RegisterSectionView section={controller.register} showErrors={controller.autoValidate} party="the seller" />

      <SignatureBox title="Seller Signature" controller={controller.signatureController} />

      {dealSubmit(controller.isSubmitting, controller.uploadProgress, checkValidateForm)}
    </SubmitForm>
  );

  return (
    <DealPage
      title="New Purchase"
      className="kx-np--purchase"
      waiting={controller.isCategoryLoading}
      overlays={
        <>
          {bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
          <ImeiOverlays form={controller} onCorrect={(field) => focus.focusName(field)} />
        </>
      }
    >
      {form()}
    </DealPage>
  );
}
