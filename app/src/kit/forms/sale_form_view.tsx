/**
 * The sale form both sales show (a second-hand item, a unit of new stock): the fields, the four
 * photo slots, the signature and "Submit", laid out from the deal forms' pieces. The screen's
 * controller holds every value, the validators and the request; this holds the focus handles
 * (`focusNodes`) and which sheet is open.
 */
import { useState, type ReactElement } from 'react';
import { SALE_SLOTS, type SaleFormController, type SaleSlot, type SaleTextField } from './sale_form';
import { SALE_FIELDS, type SaleErrors, type SaleFocusKey } from './sale_rules';
import { DealPage, DealTextArea, dealHeading, dealSubmit, fieldRun, rowField, textFieldsOf, useFieldFocus } from './deal_form_view';
import { SubmitForm } from './form_field';
import { bottomSheet, photoSlot, SignatureBox } from './photo_slots_view';
import '../../theme/sale_form.css';

export function SaleForm({ controller }: { controller: SaleFormController }): ReactElement {
  const focus = useFieldFocus<keyof SaleErrors | SaleFocusKey>();
  const [sheetLabel, setSheetLabel] = useState<string | undefined>(undefined);

  const errors: Partial<SaleErrors> = controller.autoValidate ? controller.errors : {};

  const checkValidateForm = (): void => {
    const check = controller.checkValidateForm();
    focus.focusOn(check.focus);
    void check.done;
  };

  const textFields = textFieldsOf<SaleTextField, keyof SaleErrors | SaleFocusKey, keyof SaleErrors | SaleFocusKey>(focus, controller, errors);
  const textField = (field: Exclude<SaleTextField, 'address'>, next?: string): ReactElement => textFields(rowField(SALE_FIELDS[field]), next);

  const slot = (slotKey: SaleSlot): ReactElement => {
    const { label } = SALE_SLOTS.spec(slotKey);
    return photoSlot(label, controller[slotKey], () => setSheetLabel(label), () => controller.removePhoto(slotKey));
  };

  return (
    <DealPage
      title="Sale Now"
      className="kx-sale"
      overlays={bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
    >
      <SubmitForm className="kx-np__form" onSubmit={checkValidateForm}>
        {dealHeading('Sale Item')}
        {fieldRun(textField, ['salePrice', 'customerName', 'mobile', 'altMobile', 'email'], 'address')}
        <DealTextArea
          ref={focus.keep('address', SALE_FIELDS.address.key)}
          label={SALE_FIELDS.address.label}
          value={controller.address}
          onValue={(value) => controller.setText('address', value)}
        />
        {fieldRun(textField, ['notes', 'soldBy'])}
        <div className="kx-np__slots">
          {slot('sellerPhotoFile')}
          {slot('idProof1File')}
          {slot('idProof2File')}
          {slot('customerPhotoFile')}
        </div>

        <SignatureBox title="Seller Signature" controller={controller.signatureController} />

        {dealSubmit(controller.isSubmitting, controller.uploadProgress, checkValidateForm)}
      </SubmitForm>
    </DealPage>
  );
}
