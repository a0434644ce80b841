// A statement the server cannot read is refused whole, with the reason in Portuguese: nothing is half-imported.
import { ApiError } from '../errors.ts';
import { BODY_LIMIT, MAX_STATEMENT_ENTRIES } from '../limits.ts';

export type StatementRefusal =
  | 'too_large'
  | 'not_ofx'
  | 'no_statement'
  | 'unknown_charset'
  | 'invalid_date'
  | 'invalid_amount'
  | 'amount_too_large'
  | 'too_many_entries'
  | 'invalid_csv'
  | 'invalid_mapping';

export class StatementError extends ApiError {
  constructor(
    readonly reason: StatementRefusal,
    message: string,
    /** The line of the file the refusal is about, from 1, when there is one. */
    readonly line: number | null = null,
  ) {
    super(422, 'invalid_statement', line === null ? message : `Linha ${line}: ${message}`);
  }
}

/** Largest file read, the upload's body limit: a year of a busy account fits several times over. */
export const MAX_STATEMENT_BYTES = BODY_LIMIT.statement;
export { MAX_STATEMENT_ENTRIES };

/** Why a file over `MAX_STATEMENT_BYTES` is refused, read or not. */
export const TOO_LARGE_MESSAGE = 'O arquivo passa de 5 MB. Exporte um período menor do extrato.';

export function checkSize(bytes: Uint8Array): void {
  if (bytes.length > MAX_STATEMENT_BYTES) throw new StatementError('too_large', TOO_LARGE_MESSAGE);
}

export function tooManyEntries(line: number | null): StatementError {
  return new StatementError('too_many_entries', `O extrato tem mais de ${MAX_STATEMENT_ENTRIES.toLocaleString('pt-BR')} lançamentos. Exporte um período menor.`, line);
}
