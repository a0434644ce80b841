import { intOf, optInt, text, type JsonMap } from '@/core/json';

/** A captured transaction waiting for the user's approval. */
export class ReviewItem {
  constructor(
    readonly id: number,
    readonly description: string,
    /** Signed decimal text in reais. */
    readonly amount: string,
    /** Display names sent by the backend. */
    readonly account: string,
    readonly category: string,
    readonly categoryId: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ReviewItem {
    return new ReviewItem(
      intOf(json, 'id'),
      text(json, 'description'),
      text(json, 'amount', '0'),
      text(json, 'account'),
      text(json, 'category'),
      optInt(json, 'category_id') ?? null,
    );
  }
}
