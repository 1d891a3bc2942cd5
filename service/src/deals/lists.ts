/**
 * What the shop's paged lists share (the two inventories, the notifications, the employees, the
 * network search): the page size, and the query a list is read by.
 */
import type { SaleState } from '../protocol/forms.js';

export const PAGE_SIZE = 10;

export interface ListQuery {
  dealerId: number;
  state: SaleState;
  /** Trimmed; '' lists everything. */
  search: string;
  /** From 1. */
  page: number;
}
