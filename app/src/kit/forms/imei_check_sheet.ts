/**
 * The "Check IMEI" sheet of a number: the government's check by SMS (the phone's SMS app with
 * "KYM <IMEI>" to 14422) or on its web page (the system's browser, at the shop's `imei_check_page`),
 * and the result recorded with the shop (`record_imei_check.php`): what the check found, how it
 * was made and the reply's text. A recorded check becomes the number's newest at once.
 */
import { actingIdentityFields } from '../../data/session';
import type { Controller } from '../../framework/controller';
import { showToastMessage } from '../../framework/toast';
import { matchingKey } from '../../models/imei';
import { ImeiCheck, MAX_REPLY_TEXT, type ImeiCheckMethod, type ImeiCheckResult, type RecordedImeiCheckModel } from '../../models/imei_check_model';
import { externalLinks, smsAddress } from '../../platform/external_links';
import { ImeiCheckRepo } from '../../repo/imei_check_repo';
import { failureText } from '../../services/api_service';
import type { ImeiWatch } from './imei_watch';

/** The government's number for IMEI checks by SMS, and the message's first word. */
export const CHECK_SMS_NUMBER = '14422';
export const CHECK_SMS_WORD = 'KYM';

export const SheetMessages = {
  result: 'Please choose what the check found',
  method: 'Please choose how it was checked',
  replyText: `The reply's text may be at most ${MAX_REPLY_TEXT.toLocaleString('en-IN')} characters`,
  noPage: "The government's IMEI check page could not be opened. Please try again.",
  noSms: 'The SMS app could not be opened. Please send the SMS from the phone.',
} as const;

/** The SMS address of a number's check: "sms:14422?body=KYM%20<IMEI>". */
export function checkSmsAddress(imei: string): string {
  return smsAddress(CHECK_SMS_NUMBER, `${CHECK_SMS_WORD} ${matchingKey(imei)}`);
}

export type SheetStage = 'choose' | 'record';

export interface SheetErrors {
  readonly result: string | null;
  readonly method: string | null;
  readonly replyText: string | null;
}

const NO_ERRORS: SheetErrors = { result: null, method: null, replyText: null };

export class ImeiCheckSheet {
  /** The number the sheet is open for; undefined while it is closed. */
  imei: string | undefined = undefined;
  stage: SheetStage = 'choose';
  result: ImeiCheckResult | undefined = undefined;
  method: ImeiCheckMethod | undefined = undefined;
  replyText = '';
  /** The messages under the record's choices, once "Save" failed. */
  errors: SheetErrors = NO_ERRORS;
  isRecording = false;

  constructor(
    private readonly owner: Controller,
    private readonly watch: ImeiWatch,
  ) {}

  get isOpen(): boolean {
    return this.imei !== undefined;
  }

  open(imei: string): void {
    this.imei = imei;
    this.stage = 'choose';
    this.result = undefined;
    this.method = undefined;
    this.replyText = '';
    this.errors = NO_ERRORS;
    this.owner.update();
  }

  /** Closes the sheet; a record already sent still lands. */
  close(): void {
    if (this.imei === undefined) return;
    this.imei = undefined;
    this.owner.update();
  }

  /** "Send SMS to 14422": the SMS app with the message; the sheet then waits for its result. */
  async sendSms(): Promise<void> {
    const { imei } = this;
    if (imei === undefined) return;
    this.toRecord('sms');
    try {
      await externalLinks().open(checkSmsAddress(imei));
    } catch {
      showToastMessage(SheetMessages.noSms);
    }
  }

  /** "Open the government's IMEI check": the shop's check page in the system's browser. */
  async openCheckPage(): Promise<void> {
    if (this.imei === undefined) return;
    this.toRecord('web');
    const page = (await this.watch.readSettings())?.imei_check_page ?? '';
    if (page === '') {
      showToastMessage(SheetMessages.noPage);
      return;
    }
    try {
      await externalLinks().open(page);
    } catch {
      showToastMessage(SheetMessages.noPage);
    }
  }

  /** "Record the result": the result's choices, without a method chosen yet. */
  startRecording(): void {
    this.toRecord(this.method);
  }

  private toRecord(method: ImeiCheckMethod | undefined): void {
    this.stage = 'record';
    this.method = method;
    this.owner.update();
  }

  chooseResult(result: ImeiCheckResult): void {
    this.result = result;
    if (this.errors.result) this.errors = { ...this.errors, result: null };
    this.owner.update();
  }

  chooseMethod(method: ImeiCheckMethod): void {
    this.method = method;
    if (this.errors.method) this.errors = { ...this.errors, method: null };
    this.owner.update();
  }

  setReplyText(text: string): void {
    this.replyText = text;
    if (this.errors.replyText && text.length <= MAX_REPLY_TEXT) this.errors = { ...this.errors, replyText: null };
    this.owner.update();
  }

  /** The record's messages for what is chosen now. */
  check(): SheetErrors {
    return {
      result: this.result === undefined ? SheetMessages.result : null,
      method: this.method === undefined ? SheetMessages.method : null,
      replyText: this.replyText.length > MAX_REPLY_TEXT ? SheetMessages.replyText : null,
    };
  }

  /**
   * "Save": records the check unless something is missing (then the messages show and nothing is
   * sent); while one is in flight a further tap sends nothing. On "success" the service's words,
   * the number's note updates and the sheet closes; a refusal or a failure keeps it open.
   */
  async record(): Promise<void> {
    const { imei, result, method, replyText } = this;
    if (imei === undefined || this.isRecording) return;
    this.errors = this.check();
    if (result === undefined || method === undefined || this.errors.replyText !== null) {
      this.owner.update();
      return;
    }
    this.isRecording = true;
    this.owner.update();
    const key = matchingKey(imei);
    let reply: RecordedImeiCheckModel;
    try {
      reply = await ImeiCheckRepo.record(actingIdentityFields(), { imei: key, result, method, replyText });
    } catch (error) {
      this.isRecording = false;
      this.owner.update();
      if (!this.owner.isDisposed) showToastMessage(failureText(error));
      return;
    }
    this.isRecording = false;
    if (this.owner.isDisposed) return;
    if (reply.status === 'success') {
      this.watch.recorded(new ImeiCheck(reply.checkId, reply.checkedOn, reply.checkedBy, result, method, key, replyText));
      if (this.imei === imei) this.imei = undefined;
    }
    this.owner.update();
    showToastMessage(reply.msg);
  }
}
