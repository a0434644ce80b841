import type { ApiClient } from '@/core/api/api_client';
import { ApiError } from '@/core/api/api_error';
import { monthDays } from '@/core/dates/calendar';
import { asMap, isJsonMap, listOf, optText, parseIntStrict } from '@/core/json';
import { Err, Ok, type Result } from '@/core/result/result';
import { csvRowOf, transactionsCsv, type CsvRow } from '@/features/reports/transactions_csv';

// The largest page the backend gives, so a month takes as few requests as it can.
const EXPORT_PAGE = 100;

/**
 * Every transaction dated in the month ("YYYY-MM"), newest first, read page by page along the
 * backend's cursor until it says there is no next page. A cursor given twice would never end, so it
 * fails the read instead.
 */
export async function monthRows(api: ApiClient, month: string): Promise<Result<CsvRow[]>> {
  const [from, to] = monthDays(month);
  const rows: CsvRow[] = [];
  const seen = new Set<number>();
  let cursor: number | undefined;
  for (;;) {
    const query: Record<string, string | number> = { from, to, limit: EXPORT_PAGE };
    if (cursor !== undefined) query.cursor = cursor;
    const page = await api.getRaw('/transactions', { query });
    const body = page.when<Record<string, unknown> | ApiError>(asMap, (error) => error);
    if (body instanceof ApiError) return new Err(body);
    rows.push(...listOf(body.data, csvRowOf));
    cursor = isJsonMap(body.meta) ? parseIntStrict(optText(body.meta, 'next_cursor')) : undefined;
    if (cursor === undefined) return new Ok(rows);
    if (seen.has(cursor)) return new Err(ApiError.unexpected);
    seen.add(cursor);
  }
}

/** The file name and text of a month's export. */
export async function monthCsv(api: ApiClient, month: string): Promise<Result<{ name: string; text: string; count: number }>> {
  const rows = await monthRows(api, month);
  return rows.when<Result<{ name: string; text: string; count: number }>>((list) => new Ok({ name: `lumo-${month}.csv`, text: transactionsCsv(list), count: list.length }), (error) => new Err(error));
}
