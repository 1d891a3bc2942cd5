import { formatDay } from '../services/dates';
import { Controller } from '../framework/controller';
import type { ArgumentMap } from '../framework/navigator';
import { actingIdentityFields } from '../data/session';
import { showToastMessage } from '../framework/toast';
import { downloads } from '../platform/downloads';
import { DocumentRepo } from '../repo/document_repo';

export const REPORT_FILE_NAME = 'inventory_report.csv';
export const DOWNLOAD_DONE = 'File Downloaded successfully, Check notifications.';
export const DOWNLOAD_FAILED = 'Download failed: ';

export interface ReportTypeItem {
  readonly label: string;
  readonly value: string;
}

const REPORT_TYPES: readonly ReportTypeItem[] = [
  { label: 'All', value: '0' },
  { label: 'In Stock', value: '1' },
  { label: 'Sold', value: '2' },
];

export type DateField = 'fromDate' | 'toDate';

/** What a date field shows while no date is chosen: the report then holds every deal. */
export const ALL_DATES = 'All dates';

/** The first day the pickers offer. */
export function firstReportDate(): Date {
  return new Date(2000, 0, 1);
}

/** Writes a date as its field shows it (and as the service is sent it). */
export function reportDateText(date: Date): string {
  return formatDay(date);
}

export class InvReportDownloadController extends Controller {
  apiPath = '';
  isDownloading = false;
  reportType = '0';
  fromDate = '';
  toDate = '';

  override onInit(args: ArgumentMap): void {
    const apiPath = args.api_path;
    this.apiPath = typeof apiPath === 'string' ? apiPath : '';
  }

  dropdownItems(): readonly ReportTypeItem[] {
    return REPORT_TYPES;
  }

  setDate(field: DateField, date: Date): void {
    this[field] = reportDateText(date);
    this.update();
  }

  clearDate(field: DateField): void {
    this[field] = '';
    this.update();
  }

  setReportType(value: string): void {
    this.reportType = value;
    this.update();
  }

  /** The report's address, for the acting identity, the chosen dates and the report's type. */
  reportAddress(): string {
    const { fromDate, toDate, reportType } = this;
    return DocumentRepo.reportAddress(this.apiPath, actingIdentityFields(), { fromDate, toDate, reportType });
  }

  /**
   * Starts a download; a second tap while one runs starts another, and whichever ends clears the
   * busy state. Settles when the download has ended.
   */
  downloadFile(): Promise<void> {
    this.isDownloading = true;
    this.update();
    return downloads().download(this.reportAddress(), REPORT_FILE_NAME, {
      onComplete: () => {
        this.isDownloading = false;
        this.update();
        showToastMessage(DOWNLOAD_DONE);
      },
      onError: (error) => {
        this.isDownloading = false;
        this.update();
        showToastMessage(DOWNLOAD_FAILED + error);
      },
    });
  }
}
