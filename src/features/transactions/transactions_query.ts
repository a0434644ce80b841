import { SEARCH_MIN_LENGTH } from '@/core/api/limits';
import { capitalized, monthDays, monthLabel } from '@/core/dates/calendar';
import { TxKind } from '@/features/transactions/transaction';

/** A chosen account or category: its id for the backend, its name for the chip. */
export type NamedId = { readonly id: number; readonly name: string };

/** What the list asks the backend for; every member is optional and they combine. */
export type TxQuery = {
  /** Already trimmed, and long enough for the backend to search. */
  readonly q?: string;
  readonly type?: TxKind;
  readonly account?: NamedId;
  readonly category?: NamedId;
  /** "YYYY-MM": the month's first to last day. */
  readonly month?: string;
  /** "YYYY-MM": the rows that count in that month, as the reports count them (a card's by its bill; no transfer). */
  readonly countedMonth?: string;
  /** Only the transactions that were deleted. */
  readonly voided?: boolean;
};

export const NO_QUERY: TxQuery = Object.freeze({});

/** The search a typed text asks for: none until it is long enough. */
export function searchTerm(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed.length >= SEARCH_MIN_LENGTH ? trimmed : undefined;
}

/** The query string of `GET /transactions` for a query, without paging. */
export function queryParams(query: TxQuery): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  if (query.q !== undefined) params.q = query.q;
  if (query.type !== undefined) params.type = query.type;
  if (query.account !== undefined) params.account_id = query.account.id;
  if (query.category !== undefined) params.category_id = query.category.id;
  if (query.month !== undefined) [params.from, params.to] = monthDays(query.month);
  if (query.countedMonth !== undefined) params.month = query.countedMonth;
  if (query.voided) params.voided = 'only';
  return params;
}

/** Two queries that ask the backend for the same list. */
export function sameQuery(a: TxQuery, b: TxQuery): boolean {
  const pa = queryParams(a);
  const pb = queryParams(b);
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => pa[k] === pb[k]);
}

export type FilterKey = 'type' | 'account' | 'category' | 'month' | 'voided';

/** The filters in force, as the chips name them, in a fixed order. */
export function filterChips(query: TxQuery): { key: FilterKey; label: string }[] {
  const chips: { key: FilterKey; label: string }[] = [];
  if (query.type !== undefined) chips.push({ key: 'type', label: query.type === TxKind.income ? 'Receitas' : 'Despesas' });
  if (query.account !== undefined) chips.push({ key: 'account', label: query.account.name });
  if (query.category !== undefined) chips.push({ key: 'category', label: query.category.name });
  if (query.month !== undefined) chips.push({ key: 'month', label: capitalized(monthLabel(query.month)) });
  if (query.voided) chips.push({ key: 'voided', label: 'Excluídos' });
  return chips;
}

/** The query without one of its filters. */
export function withoutFilter(query: TxQuery, key: FilterKey): TxQuery {
  const next: Record<string, unknown> = { ...query };
  delete next[key];
  return Object.freeze(next) as TxQuery;
}

/** Whether anything narrows the list: the search or a filter. */
export function isNarrowed(query: TxQuery): boolean {
  return Object.keys(queryParams(query)).length > 0;
}
