/**
 * `EditPurchasedScreen`: the dealer's correction of a recorded purchase (and of its sale, once
 * sold). The controller holds every value, the validators and the request; the view holds the
 * fields' handles and which sheet is open, and lays the form out from the deal forms' pieces.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  EDIT_SLOTS,
  EditPurchasedController,
  PURCHASE_EDIT_SLOTS,
  SALE_EDIT_SLOTS,
  type EditSlot,
} from '../controllers/edit_purchased_controller';
import { EDIT_TABLE, type EditErrors, type EditTextField } from '../controllers/edit_purchased_rules';
import { textRow } from '../kit/forms/deal_form';
import { spokenNameOf } from '../kit/forms/photo_slots';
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
  textFieldsOf,
  useFieldFocus,
  WarrantyField,
} from '../kit/forms/deal_form_view';
import { SubmitForm } from '../kit/forms/form_field';
import { bottomSheet, recordPhotoSlot } from '../kit/forms/photo_slots_view';
import { ImeiOverlays } from '../kit/forms/imei_views';
import { RegisterSectionView } from '../kit/forms/register_section_view';
import '../theme/edit_purchased_screen.css';

export function EditPurchasedScreen(): ReactElement {
  const controller = useController(EditPurchasedController);
  // The edit moves no focus after a failed "Submit": the handles serve the action key only.
  const focus = useFieldFocus<never>();
  const [sheetLabel, setSheetLabel] = useState<string | undefined>(undefined);

  const errors: Partial<EditErrors> = controller.autoValidate ? controller.errors : {};
  const textFields = textFieldsOf<EditTextField, keyof EditErrors, never>(focus, controller, errors);
  // The edit's rows have no focus rules, so none of its fields takes a focus key.
  const textField = (field: EditTextField, next?: string): ReactElement => textFields({ ...rowField(textRow(EDIT_TABLE, field)), focusKey: undefined }, next);
  const { isSold } = controller;

  const checkValidateForm = (): void => void controller.checkValidateForm().done;

  const multiLine = (field: 'itemDetails' | 'address' | 'saleCustomerAddress'): ReactElement => (
    <DealTextArea
      ref={focus.keep(field)}
      label={textRow(EDIT_TABLE, field).label}
      value={controller[field]}
      error={field === 'itemDetails' ? errors.itemDetails : undefined}
      onValue={(value) => controller.setText(field, value)}
    />
  );

  const slot = (slotKey: EditSlot): ReactElement => {
    const spec = EDIT_SLOTS.spec(slotKey);
    const { label } = spec;
    return recordPhotoSlot({
      label,
      name: spokenNameOf(spec),
      file: controller[slotKey],
      recordUrl: controller.recordPicture(slotKey),
      onChoose: () => setSheetLabel(label),
      onRemove: () => controller.removePhoto(slotKey),
      onRemoveRecord: () => controller.removeRecordPicture(slotKey),
    });
  };

  const categoryDropdown = (): ReactNode => (
    <CategorySelect
      categories={controller.getCategoryList}
      value={controller.categoryId}
      onChoose={(id) => void controller.chooseCategory(id)}
    />
  );

  /** Nothing while the record's brand waits for its list; an empty dropdown once the brand is cleared. */
  const brandDropdown = (): ReactNode => {
    if (controller.getBrandList.length === 0 && controller.brandId !== 0) return null;
    if (controller.isBrandLoading) return brandWaiting();
    return (
      <BrandSelect
        brands={controller.getBrandList}
        value={controller.brandId}
        onChoose={(id) => controller.chooseBrand(id)}
      />
    );
  };

  const saleSection = (): ReactElement => (
    <>
      {dealHeading('Sale Customer Details')}
      {fieldRun(textField, ['saleCustomerName', 'saleCustomerMobile', 'saleCustomerAltMobile', 'saleCustomerEmail'], 'saleCustomerAddress')}
      {multiLine('saleCustomerAddress')}
      {textField('saleNotes')}
      <div className="kx-np__slots">{SALE_EDIT_SLOTS.map(slot)}</div>
      <RegisterSectionView section={controller.saleRegister} showErrors={controller.autoValidate} party="the buyer" />
    </>
  );

  return (
    <DealPage
      title="Edit Item Details"
      className="kx-edit"
      waiting={controller.isCategoryLoading}
      overlays={
        <>
          {bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
          <ImeiOverlays form={controller} onCorrect={(field) => focus.focusName(field)} />
        </>
      }
    >
      <SubmitForm className="kx-np__form" onSubmit={checkValidateForm}>
        {dealHeading('Item Details')}
        {categoryDropdown()}
        {brandDropdown()}
        {textField('itemName', 'purchasePrice')}
        {textField('purchasePrice', isSold ? 'salePrice' : 'uniqueNo1')}
        {isSold && textField('salePrice', 'uniqueNo1')}
        {textField('uniqueNo1', 'uniqueNo2')}
        {textField('uniqueNo2', 'itemDetails')}
        {multiLine('itemDetails')}
        <div className="kx-np__slots">{slot('billPhotoFile')}</div>

        {dealHeading('Purchase Customer Details')}
        {fieldRun(textField, ['customerName', 'mobile', 'altMobile', 'email'], 'address')}
        {multiLine('address')}
        {textField('notes')}
        <WarrantyField value={controller.warrantyController} error={errors.warranty} onPick={(date) => controller.setWarranty(date)} />
        <div className="kx-np__slots">{PURCHASE_EDIT_SLOTS.map(slot)}</div>
        <RegisterSectionView section={controller.purRegister} showErrors={controller.autoValidate} party="the seller" />

        {isSold && saleSection()}

        {dealSubmit(controller.isSubmitting, controller.uploadProgress, checkValidateForm)}
      </SubmitForm>
    </DealPage>
  );
}
