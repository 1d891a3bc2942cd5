/**
 * The addresses of what the app opens or downloads instead of posting to a script: the agreement
 * and invoice documents, the inventory report and the police registers. Each carries its identity
 * in its query.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { IdentityFields } from '../data/session';
import { API_PASSWORD, SERVICE_URL } from '../services/data';
import { encodeUriFull } from '../services/json_body';

/**
 * A document's address: its path resolved against the service's base address (so "../invoice/"
 * below "https://host/api/" is "https://host/invoice/", one level above the scripts, which every
 * HTTP client then asks for alike), then the query, whose values stand as they are.
 */
export function documentAddress(documentPath: string, query: readonly [key: string, value: string][]): string {
  const path = new URL(documentPath, SERVICE_URL).href;
  return path + query.map(([key, value], index) => `${index === 0 ? '?' : '&'}${key}=${value}`).join('');
}

/**
 * The invoice's check value: MD5 of the inventory id, the acting user id and the API password
 * joined with nothing between, as 32 lowercase hexadecimal digits.
 */
export function invoiceCheckValue(inventoryId: number, actingUserId: string, apiPassword: string = API_PASSWORD): string {
  return bytesToHex(md5(utf8ToBytes(`${inventoryId}${actingUserId}${apiPassword}`)));
}

/** The reports below the scripts' base address: the second-hand stock's and the new stock's. */
export const REPORT_PATHS = { old: 'download_report.csv', new: 'download_new_report.csv' } as const;

/** What the report download asks for: the dates as their fields show them ("" for none) and the report's type. */
export interface ReportQuery {
  readonly fromDate: string;
  readonly toDate: string;
  readonly reportType: string;
}

/** The police registers the service keeps, by the name its address takes. */
export const REGISTER_TYPES = ['used_purchases', 'used_sales', 'new_purchases', 'new_sales'] as const;
export type RegisterType = (typeof REGISTER_TYPES)[number];

/** How a register is asked for: a document to view, or a spreadsheet to download. */
export type RegisterFormat = 'pdf' | 'xlsx';

/** A register's period: its first and last day, both included, as "yyyy-mm-dd". */
export interface RegisterPeriod {
  readonly from: string;
  readonly to: string;
}

export class DocumentRepo {
  /** A purchase or sale agreement at `documentPath`, for the identity given. */
  static agreementAddress(documentPath: string, identity: IdentityFields, inventoryId: number): string {
    const [[, userId], [, appToken]] = identity;
    return documentAddress(documentPath, [
      ['user_id', userId],
      ['app_token', appToken],
      ['inventory_id', String(inventoryId)],
    ]);
  }

  /** The sale invoice at `documentPath`, with the acting identity and its check value. */
  static invoiceAddress(documentPath: string, acting: IdentityFields, inventoryId: number): string {
    const [[, userId], [, appToken]] = acting;
    return documentAddress(documentPath, [
      ['user_id', userId],
      ['c', invoiceCheckValue(inventoryId, userId)],
      ['inventory_id', String(inventoryId)],
      ['app_token', appToken],
    ]);
  }

  /**
   * The report `reportPath` (below the scripts' base address): every value in the query, the
   * acting identity included, and the whole text percent-encoded at once, so the blanks of the
   * dates travel as %20 while "?", "&" and "=" keep shaping the query.
   */
  static reportAddress(reportPath: string, acting: IdentityFields, query: ReportQuery): string {
    const [[, userId], [, appToken]] = acting;
    const address =
      SERVICE_URL +
      reportPath +
      '?user_id=' +
      userId +
      '&app_token=' +
      appToken +
      '&account_id=' +
      userId +
      '&from_date=' +
      query.fromDate +
      '&to_date=' +
      query.toDate +
      '&report_type=' +
      query.reportType;
    return encodeUriFull(address);
  }

  /**
   * A police register of the period, as a PDF or a spreadsheet: one level above the scripts, as the
   * deal documents are, with the acting identity (an employee's registers are its dealer's shop's).
   */
  static registerAddress(type: RegisterType, acting: IdentityFields, period: RegisterPeriod, format: RegisterFormat): string {
    const [[, userId], [, appToken]] = acting;
    return documentAddress(`../register/${type}`, [
      ['user_id', userId],
      ['app_token', appToken],
      ['from', period.from],
      ['to', period.to],
      ['format', format],
    ]);
  }
}
