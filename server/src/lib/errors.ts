// Every failure leaves the server as {"error": {"code", "message", "details"?}}.

export type Details = Record<string, string>;

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: Details,
  ) {
    super(message);
  }

  toBody(): { error: { code: string; message: string; details?: Details } } {
    return {
      error: {
        code: this.code,
        message: this.message,
        ...(this.details ? { details: this.details } : {}),
      },
    };
  }
}

export const notFound = (message = 'Registro não encontrado.'): ApiError =>
  new ApiError(404, 'not_found', message);

export const conflict = (code: string, message: string): ApiError =>
  new ApiError(409, code, message);

/** 422 whose top-level message is the first field's, so the app can show it as is. */
export function validationError(details: Details): ApiError {
  const first = Object.values(details)[0] ?? 'Dados inválidos.';
  return new ApiError(422, 'validation_error', first, details);
}

export const unauthorized = (): ApiError =>
  new ApiError(401, 'unauthorized', 'Sessão inválida ou expirada. Entre novamente.');
