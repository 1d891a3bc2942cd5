/**
 * The form of new stock as the purchase and its edit both lay it out, from the deal forms' pieces:
 * "Item Details", the category and brand, the item, price and quantity, the vendor, the
 * description, who bought it, the two pictures, the unit rows and "Submit". The screens give only
 * what differs: the vendor's field (with or without suggestions) and the pictures' slots.
 */
import type { ReactElement, ReactNode } from 'react';
import { NEW_STOCK_FIELDS, type NewStockErrors, type NewStockField } from './new_stock_rules';
import type { NewStockForm, NewStockSlot, NewStockTextField } from './new_stock_form';
import type { AddUnitRows, EditUnitRows } from './unit_rows';
import {
  brandWaiting,
  BrandSelect,
  CategorySelect,
  DealTextArea,
  DealTextField,
  dealHeading,
  dealSubmit,
  fieldRun,
  rowField,
  textFieldsOf,
  useFieldFocus,
} from './deal_form_view';
import { SubmitForm } from './form_field';
import { UnitRowsView } from './unit_rows_view';
import { ImeiOverlays } from './imei_views';

/** What the vendor's field of a screen is given. */
export interface VendorSlotProps {
  ref: (element: HTMLIonInputElement | null) => void;
  error: string | null | undefined;
  onEnter: (() => void) | undefined;
}

export interface NewStockFormViewProps {
  controller: NewStockForm<AddUnitRows | EditUnitRows>;
  vendorField: (props: VendorSlotProps) => ReactNode;
  /** One picture's slot as the screen shows it (a new picture, or the entry's stored one). */
  slot: (slot: NewStockSlot) => ReactElement;
}

export function NewStockFormView({ controller, vendorField, slot }: NewStockFormViewProps): ReactElement {
  const focus = useFieldFocus<NewStockField>();
  const errors: Partial<NewStockErrors> = controller.autoValidate ? controller.errors : {};
  const textFields = textFieldsOf<NewStockTextField, NewStockField, NewStockField>(focus, controller, errors);
  const textField = (field: Exclude<NewStockTextField, 'itemDetail'>, next?: string): ReactElement => textFields(rowField(NEW_STOCK_FIELDS[field]), next);
  const { qtyController: quantity, itemDetail } = NEW_STOCK_FIELDS;

  const checkValidateForm = (): void => {
    const check = controller.checkValidateForm();
    focus.focusOn(check.focus);
    void check.done;
  };

  const brandDropdown = (): ReactNode => {
    if (controller.getBrandList.length === 0) return null;
    if (controller.isBrandLoading) return brandWaiting();
    return <BrandSelect brands={controller.getBrandList} value={controller.brandId} onChoose={(id) => controller.chooseBrand(id)} />;
  };

  return (
    <SubmitForm className="kx-np__form" onSubmit={checkValidateForm}>
      {dealHeading('Item Details')}
      <CategorySelect
        categories={controller.getCategoryList}
        value={controller.categoryId}
        error={controller.showCategoryError ? controller.errMsg : undefined}
        onChoose={(id) => void controller.chooseCategory(id)}
      />
      {brandDropdown()}
      {fieldRun(textField, ['itemName', 'purchasePrice'], 'qty')}
      <DealTextField
        ref={focus.keep('qty', quantity.key)}
        label={quantity.label}
        keyboard={quantity.keyboard}
        value={controller.qtyController}
        error={controller.quantityMessage}
        onValue={(text) => controller.setQuantity(text)}
        onEnter={focus.onEnter('vendor')}
      />
      {vendorField({ ref: focus.keep('vendor', 'vendor'), error: errors.vendor, onEnter: focus.onEnter('itemDetail') })}
      <DealTextArea
        ref={focus.keep('itemDetail', itemDetail.key)}
        label={itemDetail.label}
        value={controller.itemDetail}
        error={errors.itemDetails}
        onValue={(value) => controller.setText('itemDetail', value)}
      />
      {textField('purchasedBy')}
      <div className="kx-np__slots">
        {slot('purchaserPhotoFile')}
        {slot('billPhotoFile')}
      </div>
      <UnitRowsView
        uniqueNo1={controller.rows.uniqueNo1Controller}
        uniqueNo2={controller.rows.uniqueNo2Controller}
        unitCount={controller.unitCount}
        errors={controller.autoValidate ? controller.rowErrors : undefined}
        fixed={controller.rows.fixedMessages}
        notes={(name) => controller.numberNote(name)}
        keep={(name) => focus.keep(name)}
        onValue={(index, key, text) => controller.setUniqueNo(index, key, text)}
        onScan={(index, key) => void controller.scanInto(index, key)}
      />
      {dealSubmit(controller.isSubmitting, controller.uploadProgress, checkValidateForm)}
      <ImeiOverlays form={controller} onCorrect={(field) => focus.focusName(field)} />
    </SubmitForm>
  );
}
