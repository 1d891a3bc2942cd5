/**
 * The police registers: which register, the period (this month at first), then "View" opens its
 * PDF in the document screen and "Download Excel" hands its spreadsheet to the download manager.
 * The period is checked here with the service's own rule (the last day not before the first, at
 * most 366 days apart), so a period the service would refuse is never asked for.
 */
import { addDays, differenceInCalendarDays, min, startOfDay, startOfMonth } from 'date-fns';
import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../framework/toast';
import { actingIdentityFields } from '../data/session';
import { downloads } from '../platform/downloads';
import { DocumentRepo, REGISTER_TYPES, type RegisterFormat, type RegisterPeriod, type RegisterType } from '../repo/document_repo';
import { Screens } from '../route_generated';
import { unavailableText } from '../services/api_service';
import { formatDay, isoDay } from '../services/dates';
import { UNAVAILABLE } from '../kit/documents/document_screen';
import { DOWNLOAD_DONE, firstReportDate } from './inv_report_download_controller';

export const REGISTER_FILE_NAME = 'register.xlsx';
/** The longest period a register covers: a year, a leap year's too. */
export const MAX_PERIOD_DAYS = 366;
export const PERIOD_BACKWARDS = 'The period must end on or after its first day. Please choose the dates again.';
export const PERIOD_TOO_LONG = `A register covers at most ${MAX_PERIOD_DAYS} days. Please choose a shorter period.`;
export const REGISTER_REFUSED =
  "This login may not open the registers. Please log in again, or ask the shop's dealer to allow employees in Shop Settings.";
export const REGISTER_OFFLINE = 'The spreadsheet could not be downloaded. Please check your connection and try again.';

/** Each register with the name the screen gives it. */
export const REGISTER_NAMES: Readonly<Record<RegisterType, string>> = {
  used_purchases: 'Used phones bought',
  used_sales: 'Used phones sold',
  new_purchases: 'New stock bought',
  new_sales: 'New stock sold',
};

export function isRegisterType(value: unknown): value is RegisterType {
  return typeof value === 'string' && (REGISTER_TYPES as readonly string[]).includes(value);
}

export type PeriodField = 'from' | 'to';

/** This month: from its first day to today. */
export function thisMonth(now: Date = new Date()): { from: Date; to: Date } {
  const today = startOfDay(now);
  return { from: startOfMonth(today), to: today };
}

/** Why a period cannot be asked for, or null when it can. */
export function periodProblem(from: Date, to: Date): string | null {
  const days = differenceInCalendarDays(to, from);
  if (days < 0) return PERIOD_BACKWARDS;
  if (days > MAX_PERIOD_DAYS) return PERIOD_TOO_LONG;
  return null;
}

/**
 * What a refused or failed register says: the service's own words for a refusal when it gave some
 * (its refusals are a line of plain text saying what was wrong), else the app's.
 */
export function registerFailureText(status: number, serviceText = ''): string {
  const words = serviceText.trim();
  if ((status === 400 || status === 403) && words !== '' && words.length <= 300 && !words.startsWith('<')) return words;
  if (status === 403) return REGISTER_REFUSED;
  if (status === 400) return 'The service refused this period. Please choose the dates again.';
  if (status === 503) return unavailableText(status, serviceText) ?? UNAVAILABLE;
  return `The service could not make this register (error ${status}). Please try again later.`;
}

/** The download manager's failure ("HTTP 403 Forbidden", or the way it could not fetch) in plain words. */
export function downloadFailureText(error: string): string {
  const http = /^HTTP (\d{3})\b/.exec(error);
  return http ? registerFailureText(Number(http[1])) : REGISTER_OFFLINE;
}

/** The days a date picker of the period offers, and the one it starts on. */
export interface PeriodPickerRange {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

export class RegistersController extends Controller {
  registerType: RegisterType = 'used_purchases';
  fromDate: Date = thisMonth().from;
  toDate: Date = thisMonth().to;
  isDownloading = false;

  override onInit(args: ArgumentMap): void {
    if (isRegisterType(args.register_type)) this.registerType = args.register_type;
    const { from, to } = thisMonth();
    this.fromDate = from;
    this.toDate = to;
  }

  get registerChoices(): readonly { readonly value: RegisterType; readonly label: string }[] {
    return REGISTER_TYPES.map((value) => ({ value, label: REGISTER_NAMES[value] }));
  }

  /** The dates as their fields show them. */
  dateText(field: PeriodField): string {
    return formatDay(field === 'from' ? this.fromDate : this.toDate);
  }

  /** Why the chosen period cannot be asked for; null when it can. */
  get periodError(): string | null {
    return periodProblem(this.fromDate, this.toDate);
  }

  get period(): RegisterPeriod {
    return { from: isoDay(this.fromDate), to: isoDay(this.toDate) };
  }

  setRegisterType(value: string): void {
    if (!isRegisterType(value)) return;
    this.registerType = value;
    this.update();
  }

  setDate(field: PeriodField, date: Date): void {
    if (field === 'from') this.fromDate = startOfDay(date);
    else this.toDate = startOfDay(date);
    this.update();
  }

  /**
   * The picker's days: the first day from 2000 to today; the last day from the first one to a
   * period's longest, never after today. Asked for each time a picker opens, so "today" is today.
   */
  pickerRange(field: PeriodField, now: Date = new Date()): PeriodPickerRange {
    const today = startOfDay(now);
    if (field === 'from') return { first: firstReportDate(), last: today, initial: min([this.fromDate, today]) };
    const first = min([this.fromDate, today]);
    const last = min([addDays(this.fromDate, MAX_PERIOD_DAYS), today]);
    const initial = this.toDate < first ? first : this.toDate > last ? last : this.toDate;
    return { first, last, initial };
  }

  /** The register's address in the format given, for the acting identity. */
  address(format: RegisterFormat): string {
    return DocumentRepo.registerAddress(this.registerType, actingIdentityFields(), this.period, format);
  }

  /** A period that cannot be asked for is told, and nothing is asked. */
  private periodAccepted(): boolean {
    const problem = this.periodError;
    if (problem !== null) showToastMessage(problem);
    return problem === null;
  }

  /** "View": the register's PDF in the document screen. */
  view(): void {
    if (!this.periodAccepted()) return;
    navigator.push(Screens.RegisterDocumentScreen, { register_type: this.registerType, ...this.period });
  }

  /**
   * "Download Excel": the spreadsheet to the download manager, as "register.xlsx". A tap while one
   * runs starts nothing more. Settles when the download has ended.
   */
  async downloadExcel(): Promise<void> {
    if (this.isDownloading || !this.periodAccepted()) return;
    this.isDownloading = true;
    this.update();
    await downloads().download(this.address('xlsx'), REGISTER_FILE_NAME, {
      onComplete: () => {
        this.isDownloading = false;
        this.update();
        showToastMessage(DOWNLOAD_DONE);
      },
      onError: (error) => {
        this.isDownloading = false;
        this.update();
        showToastMessage(downloadFailureText(error));
      },
    });
  }
}
