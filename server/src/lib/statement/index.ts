// Statement files in: OFX by its header, anything else as a CSV read by the user's mapping.
import { parseCsv, type CsvMapping } from './csv.ts';
import type { Statement } from './entries.ts';
import { StatementError } from './errors.ts';
import { looksLikeOfx, parseOfx } from './ofx.ts';

export { parseCsv, type CsvMapping } from './csv.ts';
export { suggestMapping, type MappingSuggestion } from './csv_mapping.ts';
export type { Statement, StatementEntry } from './entries.ts';
export { StatementError, MAX_STATEMENT_BYTES, MAX_STATEMENT_ENTRIES, TOO_LARGE_MESSAGE, type StatementRefusal } from './errors.ts';
export { parseOfx } from './ofx.ts';
export { reconcile, totalsByState, type BookedTransaction, type EntryMatch, type MatchContext, type PendingCapture } from './matcher.ts';

/**
 * The statements in a file: an OFX's (one per account it holds), or the one a CSV holds when a mapping is given.
 * A file that is no OFX and comes without a mapping is refused as not an OFX.
 */
export function readStatements(bytes: Uint8Array, mapping?: CsvMapping): Statement[] {
  if (looksLikeOfx(bytes)) return parseOfx(bytes);
  if (!mapping) {
    throw new StatementError('not_ofx', 'O arquivo não é um extrato OFX. Para um CSV, indique as colunas de data, descrição e valor.');
  }
  return [parseCsv(bytes, mapping)];
}
