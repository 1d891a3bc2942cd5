/**
 * `NewPurchasedScreen`: the purchase form. The controller holds every value, the validators and
 * the request; the view holds the focus handles (`focusNodes`), which sheet or picker is open,
 * and lays the form out.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { barcodeOutline, calendarOutline } from 'ionicons/icons';
import { NewPurchasedController, PURCHASE_SLOTS, type PurchaseSlot, type PurchaseTextField } from '../controllers/new_purchased_controller';
import type { FocusKey, PurchaseErrors } from '../controllers/new_purchased_rules';
import { useController } from '../framework/use_controller';
import { fieldClass, FormTextArea, FormTextField, SubmitForm } from '../helper/form_field';
import { UploadProgress } from '../helper/upload_progress';
import { DatePickerDialog, type DateRange } from '../helper/date_picker_dialog';
import { commonAppbar, commonButton, commonProgressbar, ScreenBody, textFieldBorder } from '../helper/helper';
import { bottomSheet, photoSlot, SignatureBox } from '../helper/photo_slots';
import { usePopoverBack } from '../framework/overlay_back';
import { warrantyRange } from '../services/dates';
import '../theme/new_purchased_screen.css';

const SELECT_POPOVER_CLASS = 'kx-np-select-popover';
const WARRANTY_LABEL = 'Warranty Date (Select only if product is under warranty)';

/** Tomorrow to 1 January 2100, tomorrow chosen at first. */
function warrantyPickerRange(): DateRange {
  const { first, last } = warrantyRange();
  return { first, last, initial: first };
}

/** A handle the focus can move to: a text field, or the category dropdown. */
type FocusTarget = HTMLIonInputElement | HTMLIonTextareaElement | HTMLIonSelectElement;

function moveFocus(target: FocusTarget | null | undefined): void {
  if (!target) return;
  target.scrollIntoView({ block: 'center', behavior: 'smooth' });
  if ('setFocus' in target) {
    void target.setFocus();
    return;
  }
  // A dropdown has no setFocus; its button inside takes the focus for it.
  const inner = target.shadowRoot?.querySelector('button');
  if (inner instanceof HTMLElement) inner.focus();
  else target.focus();
}

interface TextFieldSpec {
  field: PurchaseTextField;
  label: string;
  error?: keyof PurchaseErrors;
  focusKey?: FocusKey;
  /** 'code': typed exactly as it stands (serial numbers, IMEI): no capitals, corrections or spelling marks. */
  keyboard: 'name' | 'number' | 'text' | 'phone' | 'email' | 'code';
  autocomplete?: 'name' | 'email' | 'tel-national' | 'off';
  /** A barcode button at the end: scans into unique number 1 or 2. */
  scan?: 1 | 2;
}

export function NewPurchasedScreen(): ReactElement {
  const controller = useController(NewPurchasedController);
  const focusNodes = useRef<Partial<Record<FocusKey, FocusTarget | null>>>({});
  const nextInputs = useRef<Partial<Record<string, HTMLIonInputElement | HTMLIonTextareaElement | null>>>({});
  const [sheetLabel, setSheetLabel] = useState<string | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The dropdowns' lists are Ionic popovers; the back action closes them like the other overlays.
  usePopoverBack(SELECT_POPOVER_CLASS);

  const errors: Partial<PurchaseErrors> = controller.autoValidate ? controller.errors : {};

  const _focusOnFirstInvalidField = (key: FocusKey | undefined): void => {
    if (key) moveFocus(focusNodes.current[key]);
  };

  const checkValidateForm = (): void => {
    const check = controller.checkValidateForm();
    _focusOnFirstInvalidField(check.focus);
    void check.done;
  };

  const keep = (name: string, focusKey: FocusKey | undefined, element: HTMLIonInputElement | HTMLIonTextareaElement | null): void => {
    nextInputs.current[name] = element;
    if (focusKey) focusNodes.current[focusKey] = element;
  };

  /** The keyboard's action key moves on to the next field; the last one's does nothing more. */
  const onEnter = (next: string | undefined): (() => void) | undefined =>
    next ? () => void nextInputs.current[next]?.setFocus() : undefined;

  const textField = (spec: TextFieldSpec, next?: string): ReactElement => {
    const error = spec.error ? errors[spec.error] : undefined;
    const { keyboard } = spec;
    return (
      <FormTextField
        key={spec.field}
        block="kx-np"
        ref={(element: HTMLIonInputElement | null) => keep(spec.field, spec.focusKey, element)}
        label={spec.label}
        // Not type="email" or "number": the browser would change or refuse what was typed, and
        // values are checked and sent as typed.
        type={keyboard === 'phone' ? 'tel' : 'text'}
        inputmode={keyboard === 'number' ? 'decimal' : keyboard === 'phone' ? 'tel' : keyboard === 'email' ? 'email' : 'text'}
        autocapitalize={keyboard === 'name' ? 'words' : keyboard === 'text' ? 'sentences' : 'off'}
        autocorrect={keyboard === 'code' || keyboard === 'email' ? false : undefined}
        spellcheck={keyboard === 'code' || keyboard === 'email' ? false : undefined}
        autocomplete={spec.autocomplete ?? 'off'}
        enterkeyhint={next ? 'next' : 'done'}
        maxlength={keyboard === 'phone' ? 10 : undefined}
        counter={false}
        value={controller[spec.field]}
        error={error}
        onValue={(value) => controller.setText(spec.field, value)}
        onEnter={onEnter(next)}
      >
        {spec.scan !== undefined && (
          <IonButton
            slot="end"
            fill="clear"
            className="kx-np__scan"
            aria-label={`Scan ${spec.label}`}
            onClick={() => void controller.scanUniqueNo(spec.scan ?? 1)}
          >
            <IonIcon slot="icon-only" icon={barcodeOutline} aria-hidden="true" />
          </IonButton>
        )}
      </FormTextField>
    );
  };

  const multiLine = (field: 'itemDetails' | 'address', label: string, focusKey?: FocusKey): ReactElement => (
    <FormTextArea
      block="kx-np"
      ref={(element: HTMLIonTextareaElement | null) => keep(field, focusKey, element)}
      className="kx-np__multiline"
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
    <div className="kx-np__select-block">
      <IonSelect
        ref={(element: HTMLIonSelectElement | null) => {
          focusNodes.current.category = element;
        }}
        className={`kx-np__select ${textFieldBorder} ${controller.showCategoryError ? 'kx-np__select--error' : ''}`}
        placeholder="Select Category"
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: SELECT_POPOVER_CLASS, size: 'cover' }}
        value={controller.getCategoryList.some((c) => c.categoryId === controller.categoryId) ? controller.categoryId : undefined}
        onIonChange={(event) => {
          const value: unknown = event.detail.value;
          if (typeof value === 'number') void controller.chooseCategory(value);
        }}
      >
        {controller.getCategoryList.map((category, index) => (
          <IonSelectOption key={`${category.categoryId}-${index}`} value={category.categoryId}>
            {category.category}
          </IonSelectOption>
        ))}
      </IonSelect>
      {controller.showCategoryError && (
        <p className="kx-np__error" role="alert">
          {controller.errMsg}
        </p>
      )}
    </div>
  );

  const brandDropdown = (): ReactNode => {
    if (controller.getBrandList.length === 0) return null;
    if (controller.isBrandLoading) return <div className="kx-np__brand-waiting">{commonProgressbar()}</div>;
    return (
      <IonSelect
        className={`kx-np__select ${textFieldBorder}`}
        placeholder="Select Brand"
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: SELECT_POPOVER_CLASS, size: 'cover' }}
        value={controller.getBrandList.some((b) => b.brandId === controller.brandId) ? controller.brandId : undefined}
        onIonChange={(event) => {
          const value: unknown = event.detail.value;
          if (typeof value === 'number') controller.chooseBrand(value);
        }}
      >
        {controller.getBrandList.map((brand, index) => (
          <IonSelectOption key={`${brand.brandId}-${index}`} value={brand.brandId}>
            {brand.brand}
          </IonSelectOption>
        ))}
      </IonSelect>
    );
  };

  const warrantyField = (): ReactElement => (
    <IonInput
      className={fieldClass('kx-np', undefined, 'kx-np__warranty')}
      label={WARRANTY_LABEL}
      labelPlacement="stacked"
      fill="outline"
      placeholder="Choose a date"
      readonly
      value={controller.warrantyController}
      onClick={() => setPickerOpen(true)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') setPickerOpen(true);
      }}
    >
      <IonIcon slot="end" className="kx-np__calendar" icon={calendarOutline} aria-hidden="true" />
    </IonInput>
  );

  const form = (): ReactElement => (
    <SubmitForm className="kx-np__form" onSubmit={checkValidateForm}>
      <h2 className="kx-np__heading">Item Details</h2>
      {categoryDropdown()}
      {brandDropdown()}
      {textField({ field: 'itemName', label: 'Item Name', error: 'itemName', focusKey: 'itemName', keyboard: 'name' }, 'purchasePrice')}
      {textField(
        { field: 'purchasePrice', label: 'Purchase Price', error: 'purchasePrice', focusKey: 'purchasePrice', keyboard: 'number' },
        'uniqueNo1Controller',
      )}
      {textField(
        { field: 'uniqueNo1Controller', label: 'Unique No.1', error: 'uniqueNo1', focusKey: 'uniqueNo1', keyboard: 'code', scan: 1 },
        'uniqueNo2Controller',
      )}
      {textField({ field: 'uniqueNo2Controller', label: 'Unique No.2', keyboard: 'code', scan: 2 }, 'itemDetails')}
      {multiLine('itemDetails', 'Give item Details (minimum 5 words)', 'itemDetails')}
      {textField({ field: 'purchasedBy', label: 'Purchased by', keyboard: 'text', autocomplete: 'off' }, 'customerName')}
      <div className="kx-np__slots">
        {slot('purchaserPhotoFile')}
        {slot('billPhotoFile')}
      </div>

      <h2 className="kx-np__heading">Customer Details</h2>
      {textField(
        { field: 'customerName', label: 'Customer Name', error: 'customerName', focusKey: 'customerName', keyboard: 'name' },
        'mobile',
      )}
      {textField({ field: 'mobile', label: 'Mobile', error: 'mobile', focusKey: 'mobile', keyboard: 'phone' }, 'altMobile')}
      {textField({ field: 'altMobile', label: 'Alt. Mobile', error: 'altMobile', keyboard: 'phone' }, 'email')}
      {textField({ field: 'email', label: 'Email id', error: 'email', keyboard: 'email', autocomplete: 'off' }, 'address')}
      {multiLine('address', 'Address (Optional)')}
      {textField({ field: 'notes', label: 'Notes', keyboard: 'text' })}
      {warrantyField()}
      <div className="kx-np__slots">
        {slot('idProof1File')}
        {slot('idProof2File')}
        {slot('customerPhotoFile')}
        {slot('productImageFile')}
      </div>

      <SignatureBox title="Seller Signature" controller={controller.signatureController} />

      <div className="kx-np__actions">
        {commonButton('var(--kx-brand)', '#ffffff', 'Submit', controller.isSubmitting, { onTap: checkValidateForm, raised: true })}
        <UploadProgress fraction={controller.uploadProgress} />
      </div>
    </SubmitForm>
  );

  return (
    <ScreenBody className="kx-np">
      {commonAppbar('New Purchase')}
      <IonContent>
        <div className="kx-np__body">{controller.isCategoryLoading ? <div className="kx-np__loading">{commonProgressbar()}</div> : form()}</div>
      </IonContent>
      {bottomSheet(sheetLabel, (source, label) => void controller.pickImage(source, label), () => setSheetLabel(undefined))}
      <DatePickerDialog
        isOpen={pickerOpen}
        title="Warranty Date"
        label="Choose the warranty date"
        range={warrantyPickerRange}
        onPick={(date) => controller.setWarranty(date)}
        onClose={() => setPickerOpen(false)}
      />
    </ScreenBody>
  );
}
