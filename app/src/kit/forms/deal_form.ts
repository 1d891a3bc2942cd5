/**
 * The deal forms' one state machine (the purchase, the sales, the edits, new stock): each form is a
 * table of its fields and what it does with a reply, and `DealForm` does the rest: the text
 * setters, the photo slots, the validators' messages, the focus walk after a failed "Submit", the
 * round trip with its progress, and after "success" a fresh dashboard and the service's words.
 * `CatalogueDealForm` adds the category and the brand; `SignatureStep` the signature.
 */
import { actingIdentityFields, currentSession, EMPLOYEE, ownIdentityFields } from '../../data/session';
import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import { showToastMessage } from '../../framework/toast';
import type { GetBrandList } from '../../models/get_brand_model';
import type { GetCategoryList } from '../../models/get_category_model';
import { imagePicker, type ImagePicker, type ImageSource } from '../../platform/image_picker';
import type { DealScript } from '../../repo/deal_script';
import { Screens } from '../../route_generated';
import { DataParams, type FileParams } from '../../services/api_service';
import { CatalogueChoice } from './catalogue_choice';
import { postDealForm, SOMETHING_WRONG, type DealUploadOwner } from './deal_upload';
import { EMPTY_FILE, SIGNATURE_MISSING, SlotPicker, type PhotoSlotTable, type PickedFile, type SignatureController } from './photo_slots';
import { allPass, optional, validateAll, type RuleTable, type Validator } from './validators';
import { ImeiCheckSheet } from './imei_check_sheet';
import { ImeiWatch, type NumberNote, type WatchedNumber } from './imei_watch';
import { imeiHint, matchingKey } from '../../models/imei';
import type { RegisterSection } from './register_section';

export const SELECT_CATEGORY = 'Please select Category.';
/** The request field that lets a refused deal in a blocked IMEI through (the dealer's only). */
export const OVERRIDE_REASON_FIELD = 'imei_override_reason';
export const OVERRIDE_REASON_MIN = 10;
export const OVERRIDE_REASON_SHORT = 'Please give the reason for this deal in at least 10 characters';
export const WARRANTY_LABEL = 'Warranty Date (Select only if product is under warranty)';

/**
 * The keyboard a field asks for. 'code': typed exactly as it stands (serial numbers, IMEI): no
 * capitals, corrections or spelling marks.
 */
export type Keyboard = 'name' | 'number' | 'text' | 'phone' | 'email' | 'code';

// ---- The field table -------------------------------------------------------------------------------

/** One text field of a form: where it is kept, how it is typed and checked, and how it is sent. */
export interface TextRow<F extends string, K extends string> {
  /** The controller's property that holds what is typed. */
  readonly field: F;
  /** The name its validator, its message and its focus go by; needed once it has either. */
  readonly key?: K;
  readonly label: string;
  /** The keyboard it is typed on; none for a field filled by a picker (the warranty date). */
  readonly keyboard?: Keyboard;
  readonly autocomplete?: 'off';
  /** The validator whose message shows under the field; a field without one is never refused. */
  readonly rule?: Validator;
  /** An empty (or blank) field passes the validator; what is typed must keep it. */
  readonly optional?: boolean;
  /** The field's place in the walk that chooses the focus after a failed "Submit", and the rule that stops it there. */
  readonly focus?: { readonly order: number; readonly rule: Validator };
  /** The name the service reads it by; a field without one is not sent. */
  readonly request?: string;
}

/** A text part of the request that is not typed: an id, the chosen category, the rows. */
export interface SentRow<S> {
  readonly request: string;
  readonly value: (form: S) => string;
}

/** Text parts of the request that come as a group (the identity) or not at all (an employee's name). */
export interface PartsRow<S> {
  readonly parts: (form: S) => readonly DataParams[];
}

export type DealRow<F extends string, K extends string, S> = TextRow<F, K> | SentRow<S> | PartsRow<S>;

/**
 * A form's table: its rows in the order the service reads the request's text parts. The labels,
 * keyboards, validators and focus rules ride on the text rows.
 */
export type DealTable<F extends string, K extends string, S> = readonly DealRow<F, K, S>[];

/** The properties a table's text rows keep. */
export type FieldsOf<T extends DealTable<string, string, never>> = Extract<T[number], { readonly field: string }>['field'];

/** The keys of a table's validators. */
export type RuleKeysOf<T extends DealTable<string, string, never>> = Extract<T[number], { readonly rule: Validator; readonly key: string }>['key'];

/** The keys the focus walk of a table visits. */
export type WalkKeysOf<T extends DealTable<string, string, never>> = Extract<T[number], { readonly focus: object; readonly key: string }>['key'];

function isTextRow<F extends string, K extends string, S>(row: DealRow<F, K, S>): row is TextRow<F, K> {
  return 'field' in row;
}

/** The table's text rows, in its order. */
export function textRows<F extends string, K extends string>(table: DealTable<F, K, never>): TextRow<F, K>[] {
  return table.filter((row) => isTextRow(row));
}

/** The text row that keeps `field`. */
export function textRow<F extends string, K extends string, G extends F>(table: DealTable<F, K, never>, field: G): TextRow<G, K> {
  const row = textRows(table).find((entry): entry is TextRow<G, K> => entry.field === field);
  if (!row) throw new Error(`No field ${field} in the form's table`);
  return row;
}

function keyOf<K extends string>(row: TextRow<string, K>): K {
  if (row.key === undefined) throw new Error(`The field ${row.field} is checked but has no key`);
  return row.key;
}

/** The validators of the table's rows, by key, in its order (an optional field's passing an empty value). */
export function validatorsOf<K extends string>(table: DealTable<string, string, never>): RuleTable<K> {
  const rows = textRows(table as DealTable<string, K, never>).filter((row) => row.rule !== undefined);
  return Object.fromEntries(rows.map((row) => [keyOf(row), row.optional ? optional(row.rule!) : row.rule!])) as RuleTable<K>;
}

function walkRows<K extends string>(table: DealTable<string, K, never>): TextRow<string, K>[] {
  return textRows(table)
    .filter((row) => row.focus !== undefined)
    .sort((a, b) => a.focus!.order - b.focus!.order);
}

/** The keys of the focus walk, in the order its rules are tried. */
export function focusWalkOf<K extends string>(table: DealTable<string, string, never>): K[] {
  return walkRows(table as DealTable<string, K, never>).map(keyOf);
}

/** The focus rules of the table's rows, by key, in the walk's order. */
export function focusRulesOf<K extends string>(table: DealTable<string, string, never>): RuleTable<K> {
  return Object.fromEntries(walkRows(table as DealTable<string, K, never>).map((row) => [keyOf(row), row.focus!.rule])) as RuleTable<K>;
}

/** A text part the form computes. */
export function sent<S>(request: string, value: (form: S) => string): SentRow<S> {
  return { request, value };
}

/** The acting identity: the dealer's, or the dealer an employee works for with the delegated token. */
export const actingIdentity: PartsRow<unknown> = {
  parts: () => actingIdentityFields().map(([name, value]) => new DataParams(name, value)),
};

/** The account's own identity (the edits: only the dealer corrects a deal). */
export const ownIdentity: PartsRow<unknown> = {
  parts: () => ownIdentityFields().map(([name, value]) => new DataParams(name, value)),
};

/**
 * The employee who makes a deal for the dealer, as `field` ("sub_pur_by", "sub_sold_by"): the
 * account's id, "~" and its name. A dealer's own deal carries no such field.
 */
export function employeeDealFields(field: string): DataParams[] {
  const session = currentSession();
  return session.accountType === EMPLOYEE ? [new DataParams(field, `${session.accountId}~${session.loginName}`)] : [];
}

/** The employee who makes a deal for the dealer, as `field`: the account's id alone. */
export function employeeIdFields(field: string): DataParams[] {
  const session = currentSession();
  return session.accountType === EMPLOYEE ? [new DataParams(field, String(session.accountId))] : [];
}

/** `employeeDealFields` as a row of the table. */
export function employeeDeal(field: string): PartsRow<unknown> {
  return { parts: () => employeeDealFields(field) };
}

/** `employeeIdFields` as a row of the table. */
export function employeeId(field: string): PartsRow<unknown> {
  return { parts: () => employeeIdFields(field) };
}

/** The first key, in the walk's order, whose focus rule fails. */
export function firstFailing<K extends string>(walk: readonly K[], check: (key: K) => string | null): K | undefined {
  return walk.find((key) => check(key) !== null);
}

// ---- The form ------------------------------------------------------------------------------------------

/** What a "Submit" led to: where the focus goes now, and the work still running. */
export interface DealSubmitCheck<W extends string> {
  readonly focus: W | undefined;
  readonly done: Promise<void>;
}

/** A refused deal in a blocked IMEI that the dealer may let through with a written reason. */
export interface OverrideRequest {
  /** The service's refusal. */
  readonly message: string;
  readonly reason: string;
  /** The reason's message once "Save" was tapped with too short a one. */
  readonly error: string | null;
  /** The signature the refused request carried, sent again with the reason. */
  readonly signature: PickedFile | undefined;
}

/** The form's own values by property: its text fields and its photo slots. */
export type DealValues<F extends string, P extends string> = Controller & Record<F, string> & Record<P, PickedFile>;

/**
 * The machine every deal form runs. `F`: the properties of its text fields; `V`: the keys of its
 * validators; `W`: the keys its focus can go to; `P`: its photo slots; `T`: the fields `setText`
 * writes (the others have setters of their own).
 */
export abstract class DealForm<F extends string, V extends string, W extends string, P extends string, T extends F = F>
  extends Controller
  implements DealUploadOwner
{
  autoValidate = false;
  isSubmitting = false;
  /** The upload's progress while it runs (see DealUploadOwner). */
  uploadProgress: number | null = null;
  imagePicker: ImagePicker = imagePicker();
  /** The hints and checks of the form's unique numbers. */
  readonly imei: ImeiWatch = new ImeiWatch(this);
  /** The "Check IMEI" sheet of one of them. */
  readonly checkSheet: ImeiCheckSheet = new ImeiCheckSheet(this, this.imei);
  /** The number whose wrong check digit "Submit" asks about now (its field's name); undefined while not asking. */
  checkDigitQuestion: string | undefined = undefined;
  /** The refusal of a blocked IMEI the dealer is asked the reason for; undefined while not asking. */
  overrideRequest: OverrideRequest | undefined = undefined;
  /** The numbers with a wrong check digit the user chose to save anyway: "Submit" asks once about each. */
  private readonly acceptedCheckDigits = new Set<string>();

  /**
   * The form's fields (see `DealTable`). Its computed rows read the form itself: each form declares
   * its table as `DealTable<…, this>`, so the compiler checks that the form has what they read.
   */
  protected abstract readonly table: DealTable<F, V | W, never>;
  /** The form's script: its repository function. */
  protected abstract readonly script: DealScript;
  /** The form itself as its values by property: `this`, whose class declares them. */
  protected abstract readonly values: DealValues<F, P>;

  private readonly slots: SlotPicker<P>;
  private rules?: { validators: RuleTable<V>; focusRules: RuleTable<W>; walk: W[] };

  constructor(readonly slotTable: PhotoSlotTable<P>) {
    super();
    this.slots = new SlotPicker(slotTable);
  }

  override onDispose(): void {
    this.slots.release();
  }

  private get rulesOfTable(): { validators: RuleTable<V>; focusRules: RuleTable<W>; walk: W[] } {
    this.rules ??= { validators: validatorsOf<V>(this.table), focusRules: focusRulesOf<W>(this.table), walk: focusWalkOf<W>(this.table) };
    return this.rules;
  }

  // ---- Fields ------------------------------------------------------------------------------------

  setText(field: T, value: string): void {
    const texts: Record<F, string> = this.values;
    texts[field] = value;
    this.update();
    this.numberChanged(field);
  }

  // ---- Unique numbers ------------------------------------------------------------------------------

  /** The form's unique numbers, as the hints and the check-digit question see them; none by default. */
  uniqueNumbers(): readonly WatchedNumber[] {
    return [];
  }

  /** The number of the field `id`, if the form has one by that name. */
  uniqueNumber(id: string): WatchedNumber | undefined {
    return this.uniqueNumbers().find((number) => number.id === id);
  }

  /** The line under the number of the field `id`, or null. */
  numberNote(id: string): NumberNote | null {
    const number = this.uniqueNumber(id);
    return number ? this.imei.note(number) : null;
  }

  /**
   * Whether the shop's rule for government checks applies to this form's deal (the purchase and
   * the sales), so its numbers' checks are looked up; the other forms show the hints only.
   */
  protected readonly checksNumbers: boolean = false;

  /** A field changed: if it holds a unique number, its checks are looked up once it is complete. */
  protected numberChanged(id: string): void {
    const number = this.uniqueNumber(id);
    if (number && this.checksNumbers) void this.imei.observe(number.id, number.value);
  }

  /** The typed numbers whose check digit is wrong and that were not chosen to be saved anyway. */
  private unacceptedCheckDigits(): WatchedNumber[] {
    return this.uniqueNumbers().filter(
      (number) => number.editable && imeiHint(number.value)?.kind === 'check_digit_wrong' && !this.acceptedCheckDigits.has(matchingKey(number.value)),
    );
  }

  /** "Save anyway": the numbers asked about are kept as typed and the form goes on to be sent. */
  saveDespiteCheckDigit(): Promise<void> {
    if (this.checkDigitQuestion === undefined) return Promise.resolve();
    for (const number of this.unacceptedCheckDigits()) this.acceptedCheckDigits.add(matchingKey(number.value));
    this.checkDigitQuestion = undefined;
    this.update();
    return this.sendChecked();
  }

  /** "Correct it" (or the back action): nothing is sent; the field to correct, for the focus. */
  correctCheckDigit(): string | undefined {
    const field = this.checkDigitQuestion;
    this.checkDigitQuestion = undefined;
    this.update();
    return field;
  }

  // ---- Photo slots -------------------------------------------------------------------------------

  /** Fills the slot the label names with a picture from the source; a cancelled pick changes nothing. */
  pickImage(source: ImageSource, label: string): Promise<void> {
    return this.slots.pick(this.values, this.imagePicker, source, label);
  }

  removePhoto(slot: P): void {
    const pictures: Record<P, PickedFile> = this.values;
    pictures[slot] = EMPTY_FILE;
    this.update();
  }

  // ---- Validation --------------------------------------------------------------------------------

  /** The values the rules read, by the rules' keys. */
  protected get ruleValues(): Record<V | W, string> {
    const keyed = textRows(this.table).filter((row) => row.key !== undefined);
    return Object.fromEntries(keyed.map((row) => [row.key, this.values[row.field]])) as Record<V | W, string>;
  }

  /** Every validator's message (or null) for the form's values. */
  get errors(): Record<V, string | null> {
    return validateAll(this.rulesOfTable.validators, this.ruleValues);
  }

  get isValid(): boolean {
    return allPass(this.errors) && this.registerSections().every((section) => section.isValid);
  }

  /** The form's sections of details for the police register, in the order they are sent; none by default. */
  registerSections(): readonly RegisterSection[] {
    return [];
  }

  /** The focus rule's message for the field, or null when the rule passes (or it has none: a dropdown). */
  validateField(key: W): string | null {
    const rule: Validator | undefined = this.rulesOfTable.focusRules[key];
    return rule === undefined ? null : rule(this.ruleValues[key]);
  }

  /** The first field, in the focus walk's order, whose focus rule fails. */
  firstInvalidFocusKey(): W | undefined {
    return firstFailing(this.rulesOfTable.walk, (key) => this.validateField(key));
  }

  /** What stops a "Submit" before the validators (a missing category); nothing by default. */
  protected checkBefore(): DealSubmitCheck<W> | undefined {
    return undefined;
  }

  /**
   * The "Submit" button: the form's own first checks, then every validator, then the request (or,
   * for a signed form, its signature). Tells the view where the focus goes; the request runs on in `done`.
   */
  checkValidateForm(): DealSubmitCheck<W> {
    const stopped = this.checkBefore();
    if (stopped) return stopped;
    if (!this.isValid) {
      this.autoValidate = true;
      // The form's own fields take the focus first; a refused register detail only when they all pass.
      const ownValid = allPass(this.errors);
      const focus = ownValid ? undefined : this.firstInvalidFocusKey();
      const sections = this.registerSections().filter((section) => !section.isValid);
      if (ownValid) sections[0]?.stopSubmit();
      for (const section of sections) section.isOpen = true;
      this.update();
      return { focus, done: Promise.resolve() };
    }
    // A wrong check digit is asked about once, before anything (the signature too) is taken or sent.
    const wrong = this.unacceptedCheckDigits()[0];
    if (wrong) {
      this.checkDigitQuestion = wrong.id;
      this.update();
      return { focus: undefined, done: Promise.resolve() };
    }
    return { focus: undefined, done: this.sendChecked() };
  }

  /** A form whose checks all passed: sends it. A signed form takes the signature first. */
  protected sendChecked(): Promise<void> {
    return this.send();
  }

  // ---- The request -------------------------------------------------------------------------------

  /** The text fields, in the order the service reads them: the table's, then the police register's details. */
  requestFields(): DataParams[] {
    const own = this.table.flatMap((row): readonly DataParams[] => {
      if (isTextRow(row)) return row.request === undefined ? [] : [new DataParams(row.request, this.values[row.field])];
      // `never` stands for the form's own class, which its table's declaration checked.
      if ('parts' in row) return row.parts(this as never);
      return [new DataParams(row.request, row.value(this as never))];
    });
    return [...own, ...this.registerSections().flatMap((section) => section.requestFields())];
  }

  /** The file parts, in the order the service reads them (`signature`: a signed form's). */
  abstract requestFiles(signature?: PickedFile): FileParams[];

  /** What a recorded deal changes on the phone before the dashboard replaces the stack. */
  protected afterSuccess(): void {}

  /**
   * Sends the form (with `overrideReason`, the dealer's reason for a deal in a blocked IMEI); on
   * "success" a fresh dashboard replaces the stack. The service's words show either way, with a purchase's
   * last sale of the same device after them, except for a refusal the dealer may let through: its
   * reason is asked for first.
   */
  protected async send(signature?: PickedFile, overrideReason?: string): Promise<void> {
    const fields = this.requestFields();
    if (overrideReason !== undefined) fields.push(new DataParams(OVERRIDE_REASON_FIELD, overrideReason));
    const reply = await postDealForm(this, this.script, this.requestFiles(signature), fields);
    if (!reply) return;
    this.overrideRequest = undefined;
    if (reply.status !== 'success' && reply.override && !this.isDisposed) {
      this.overrideRequest = { message: reply.msg, reason: '', error: null, signature };
      this.update();
      return;
    }
    this.update();
    if (reply.status === 'success') {
      this.afterSuccess();
      // A form left while its request was in flight does not pull the user back to the dashboard.
      if (!this.isDisposed) navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    }
    showToastMessage(reply.words);
  }

  // ---- A deal in a blocked IMEI -----------------------------------------------------------------------

  setOverrideReason(reason: string): void {
    const asked = this.overrideRequest;
    if (!asked) return;
    const error = asked.error !== null && reason.trim().length < OVERRIDE_REASON_MIN ? OVERRIDE_REASON_SHORT : null;
    this.overrideRequest = { ...asked, reason, error };
    this.update();
  }

  /**
   * The reason's "Save": too short a reason is told under its field and nothing is sent; otherwise
   * the refused request goes again with the reason (the dialog stays, busy, until the reply).
   */
  sendWithOverride(): Promise<void> {
    const asked = this.overrideRequest;
    if (!asked || this.isSubmitting) return Promise.resolve();
    const reason = asked.reason.trim();
    if (reason.length < OVERRIDE_REASON_MIN) {
      this.overrideRequest = { ...asked, error: OVERRIDE_REASON_SHORT };
      this.update();
      return Promise.resolve();
    }
    return this.send(asked.signature, reason);
  }

  /** "Cancel" (or the back action): the deal stays refused and the form as it is. */
  cancelOverride(): void {
    if (!this.overrideRequest) return;
    this.overrideRequest = undefined;
    this.update();
  }
}

/** A deal form with a category and a brand (the purchase, its edit, the new-stock forms). */
export abstract class CatalogueDealForm<
  F extends string,
  V extends string,
  W extends string,
  P extends string,
  T extends F = F,
> extends DealForm<F, V, W, P, T> {
  categoryId = 0;
  brandId = 0;
  showCategoryError = false;
  errMsg = '';
  isCategoryLoading = false;
  isBrandLoading = false;
  getCategoryList: readonly GetCategoryList[] = [];
  getBrandList: readonly GetBrandList[] = [];

  protected readonly catalogue = new CatalogueChoice(this);

  /** The category dropdown: the brand chosen for another category no longer applies. */
  chooseCategory(categoryId: number): Promise<void> {
    this.categoryId = categoryId;
    this.brandId = 0;
    this.showCategoryError = false;
    const brands = this.getBrand(categoryId);
    this.update();
    return brands;
  }

  getBrand(categoryId: number): Promise<void> {
    return this.catalogue.loadBrands(categoryId);
  }

  chooseBrand(brandId: number): void {
    this.brandId = brandId;
    this.update();
  }

  /** A "Submit" without a category stops with "Please select Category." and `focus` for the view. */
  protected categoryCheck(focus: W | undefined): DealSubmitCheck<W> | undefined {
    if (this.categoryId === 0) {
      this.errMsg = SELECT_CATEGORY;
      this.showCategoryError = true;
      this.update();
      return { focus, done: Promise.resolve() };
    }
    this.showCategoryError = false;
    this.errMsg = '';
    this.update();
    return undefined;
  }
}

// ---- The signature -----------------------------------------------------------------------------------

/** A form that takes a signature: the pad, the bytes of its last export, and the step that sends them. */
export interface SignedDealForm extends DealUploadOwner {
  rawData: Uint8Array;
  readonly signatureController: SignatureController;
  /** Writes `rawData` as the signature file and submits the form with it. */
  uploadSign(): Promise<void>;
}

/**
 * The signature's part of a "Submit" whose fields all passed: a blank pad stops it with "Signature
 * is missing"; otherwise the strokes are exported and the form's `uploadSign` sends them. While a
 * request is in flight, or the signature of an earlier tap is still being written, a further tap
 * sends nothing: exporting again would only rewrite the file that request is reading.
 */
export class SignatureStep {
  private isPreparing = false;

  constructor(private readonly form: SignedDealForm) {}

  /** Settles when the export and the request it led to have ended. */
  submit(): Promise<void> {
    const { form } = this;
    if (form.signatureController.isEmpty) {
      showToastMessage(SIGNATURE_MISSING);
      form.update();
      return Promise.resolve();
    }
    if (form.isSubmitting || this.isPreparing) return Promise.resolve();
    return this.exportAndSend();
  }

  private async exportAndSend(): Promise<void> {
    this.isPreparing = true;
    try {
      this.form.rawData = await this.form.signatureController.toPngBytes();
      await this.form.uploadSign();
    } catch {
      showToastMessage(SOMETHING_WRONG);
    } finally {
      this.isPreparing = false;
    }
  }
}
