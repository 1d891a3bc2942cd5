/**
 * The sale form both sales show (a second-hand item, a unit of new stock): the fields, the four
 * photo slots, the signature and "Submit", laid out from the deal forms' pieces. The screen's
 * controller holds every value, the validators and the request; this holds the focus handles
 * (`focusNodes`) and which sheet is open.
 */
import { useState, type ReactElement } from 'react';
import { SALE_SLOTS, type SaleFormController, type SaleSlot, type SaleTextField } from './sale_form';
import { SALE_FIELDS, type SaleErrors, type SaleFocusKey } from './sale_rules';
import { DealPage, DealTextArea, DealTextField, dealHeading, dealSubmit, fieldRun, rowField, textFieldsOf, useFieldFocus } from './deal_form_view';
import { checkImeiButton, ImeiOverlays } from './imei_views';
import { SubmitForm } from './form_field';
import { bottomSheet, photoSlot, SignatureBox } from './photo_slots_view';
import { RegisterSectionView } from './register_section_view';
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

  /** The item's stored numbers, read-only, each with its note and, for an IMEI, "Check IMEI". */
  const storedNumbers = (): ReactElement[] =>
    controller.uniqueNumbers().map((number) => {
      const label = number.id === 'saleUniqueNo1' ? 'Unique No.1' : 'Unique No.2';
      const note = controller.numberNote(number.id);
      return (
        <DealTextField key={number.id} label={label} keyboard="code" value={number.value} readonly note={note?.text} noteTone={note?.tone} onValue={() => undefined}>
          {checkImeiButton(controller.checkSheet, number.value, label)}
        </DealTextField>
      );
    });

  const slot = (slotKey: SaleSlot): ReactElement => {
    const { label } = SALE_SLOTS.spec(slotKey);
    return photoSlot(label, controller[slotKey], () => setSheetLabel(label), () => controller.removePhoto(slotKey));
  };

  return (
    <DealPage
      title="Sale Now"
      className="kx-sale"
      overlays={
        <>
          {bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
          <ImeiOverlays form={controller} onCorrect={(field) => focus.focusName(field)} />
        </>
      }
    >
      <SubmitForm className="kx-np__form" onSubmit={checkValidateForm}>
        {dealHeading('Sale Item')}
        {storedNumbers()}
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
        <RegisterSectionView section={controller.register} showErrors={controller.autoValidate} party="the buyer" />

        <SignatureBox title="Seller Signature" controller={controller.signatureController} />

        {dealSubmit(controller.isSubmitting, controller.uploadProgress, checkValidateForm)}
      </SubmitForm>
    </DealPage>
  );
}
