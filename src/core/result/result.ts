import type { ApiError } from '@/core/api/api_error';

/** Outcome of every backend call: taken apart only with `when`. */
export abstract class Result<T> {
  abstract when<R>(ok: (data: T) => R, err: (error: ApiError) => R): R;
}

export class Ok<T> extends Result<T> {
  constructor(readonly data: T) {
    super();
    Object.freeze(this);
  }

  when<R>(ok: (data: T) => R): R {
    return ok(this.data);
  }
}

export class Err<T = never> extends Result<T> {
  constructor(readonly error: ApiError) {
    super();
    Object.freeze(this);
  }

  when<R>(_ok: (data: T) => R, err: (error: ApiError) => R): R {
    return err(this.error);
  }
}

/** Passes an error on unchanged in a repository's `when`. */
export function passError<T>(error: ApiError): Result<T> {
  return new Err<T>(error);
}
