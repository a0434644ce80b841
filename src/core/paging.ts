import type { ApiClient } from '@/core/api/api_client';
import { asMap, isJsonMap, listOf, optText, parseIntStrict, type JsonMap } from '@/core/json';
import { Ok, passError, type Result } from '@/core/result/result';

/** One page of a paged list ("data" and "meta" of the body). */
export class Page<T> {
  constructor(
    readonly items: readonly T[],
    /** Where the next page starts; none on the last page. */
    readonly nextCursor?: number,
    /** How many the whole list holds, when the backend says. */
    readonly total?: number,
  ) {
    Object.freeze(this);
  }

  /** Reads a raw page body; a malformed body is an empty last page, and a total that is no count is none. */
  static fromBody<T>(body: unknown, read: (map: JsonMap) => T): Page<T> {
    const map = asMap(body);
    const meta = isJsonMap(map.meta) ? map.meta : {};
    const total = parseIntStrict(optText(meta, 'total'));
    return new Page(listOf(map.data, read), parseIntStrict(optText(meta, 'next_cursor')), total !== undefined && total >= 0 ? total : undefined);
  }
}

/** The page of a list the backend pages by cursor that starts at `cursor` (the first page without one), its items read with `read`. */
export async function getPage<T>(api: ApiClient, path: string, cursor: number | undefined, read: (map: JsonMap) => T): Promise<Result<Page<T>>> {
  const result = await api.getRaw(path, { query: cursor === undefined ? {} : { cursor } });
  return result.when<Result<Page<T>>>((body) => new Ok(Page.fromBody(body, read)), passError);
}
