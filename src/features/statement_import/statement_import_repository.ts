import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asMap } from '@/core/json';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { ImportPreview, ImportResult, type CsvMapping, type EntryChoice } from '@/features/statement_import/statement_import';

/** A large statement on a slow network takes longer to send than any JSON body. */
const UPLOAD_TIMEOUT_MS = 120_000;

/** The calls on "/imports". */
export class StatementImportRepository {
  constructor(private readonly api: ApiClient) {}

  /** Sends the file for the account and gives its preview; nothing is booked. The same file again is the same import. */
  async upload(accountId: number, bytes: Uint8Array, onProgress?: (sent: number) => void): Promise<Result<ImportPreview>> {
    const result = await this.api.postBytes('/imports', bytes, { query: { account_id: accountId }, onProgress, timeoutMs: UPLOAD_TIMEOUT_MS });
    return result.when<Result<ImportPreview>>((data) => new Ok(ImportPreview.fromJson(asMap(data))), passError);
  }

  /** The preview read again against the ledger as it is now. */
  async preview(id: number): Promise<Result<ImportPreview>> {
    const result = await this.api.get(`/imports/${id}`);
    return result.when<Result<ImportPreview>>((data) => new Ok(ImportPreview.fromJson(asMap(data))), passError);
  }

  /** A CSV's columns, as the user checked them: remembered for the bank's layout, and the preview they give. */
  async map(id: number, mapping: CsvMapping): Promise<Result<ImportPreview>> {
    const result = await this.api.post(`/imports/${id}/mapping`, { body: mapping as Record<string, unknown> });
    return result.when<Result<ImportPreview>>((data) => new Ok(ImportPreview.fromJson(asMap(data))), passError);
  }

  /** "Importar": what the user changed, entry by entry; the rest as the preview showed it. */
  async confirm(id: number, choices: ReadonlyMap<number, EntryChoice>, idempotencyKey: string): Promise<Result<ImportResult>> {
    const body = {
      // In the order of the entries, so the same choices are the same body whatever order they were made in.
      choices: [...choices].sort(([a], [b]) => a - b).map(([index, c]) => ({
        index,
        state: c.state,
        ...(c.categoryId !== undefined ? { category_id: c.categoryId } : {}),
        ...(c.transactionId !== undefined ? { transaction_id: c.transactionId } : {}),
        ...(c.captureId !== undefined ? { capture_id: c.captureId } : {}),
      })),
    };
    const result = await this.api.post(`/imports/${id}/confirm`, { body, idempotencyKey });
    return result.when<Result<ImportResult>>((data) => new Ok(ImportResult.fromJson(asMap(data))), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const statementImportRepositoryProvider = atomWithDefault((get) => new StatementImportRepository(get(apiClientProvider)));
