import { shopDay } from '../core/shop_time';
import {
  ORDER_STATUSES,
  type BoardFilters,
  type BoardRow,
  type OrderStatus,
} from '../core/staff_types';

export const NO_FILTERS: BoardFilters = { statuses: [], day: null, phone: null, q: null };

/** Reads the board's filters from an address's query parameters; unknown values are dropped. */
export function filtersFromParams(params: Record<string, string | undefined>): BoardFilters {
  const statuses = (params.status ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s): s is OrderStatus => (ORDER_STATUSES as readonly string[]).includes(s));
  const day = /^\d{4}-\d{2}-\d{2}$/.test(params.day ?? '') ? (params.day as string) : null;
  const phone = (params.phone ?? '').replace(/\D/g, '') || null;
  const q = (params.q ?? '').trim() || null;
  return { statuses: [...new Set(statuses)], day, phone, q };
}

/** The filters as query parameters, only those that are set (for the address and links). */
export function paramsFromFilters(filters: BoardFilters): Record<string, string> {
  const params: Record<string, string> = {};
  if (filters.statuses.length > 0) params.status = filters.statuses.join(',');
  if (filters.day) params.day = filters.day;
  if (filters.phone) params.phone = filters.phone;
  if (filters.q) params.q = filters.q;
  return params;
}

export function sameFilters(a: BoardFilters, b: BoardFilters): boolean {
  return JSON.stringify(paramsFromFilters(a)) === JSON.stringify(paramsFromFilters(b));
}

/**
 * Whether a row that changed belongs on the board under these filters, as far as the row tells.
 * A phone filter cannot be checked against a row (it carries no phone): under one, only rows
 * already shown are kept up to date, and none is added.
 */
export function rowFits(row: BoardRow, filters: BoardFilters, alreadyShown: boolean): boolean {
  if (filters.statuses.length > 0 && !filters.statuses.includes(row.status)) return false;
  if (filters.day !== null && shopDay(row.placedAt) !== filters.day) return false;
  if (filters.q !== null && !row.id.toLowerCase().includes(filters.q.toLowerCase())) return false;
  if (filters.phone !== null && !alreadyShown) return false;
  return true;
}
