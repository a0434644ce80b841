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

  /**
   * The details key is left out altogether when there are none, rather than sent as null or as an
   * empty object.
   */
  toBody(): ErrorBody {
    return {
      error: {
        code: this.code,
        message: this.message,
        ...(this.details ? { details: this.details } : {}),
      },
    };
  }
}

export interface ErrorBody {
  error: { code: string; message: string; details?: Details };
}

export const notFound = (message = 'Registro não encontrado.'): ApiError =>
  new ApiError(404, 'not_found', message);

export const conflict = (code: string, message: string): ApiError =>
  new ApiError(409, code, message);

/**
 * The 422 about fields: `details` names each field with its own message, and the top-level message is the first
 * of them, so the app can show it as is, unless one is given. A refusal of its own (`insufficient_funds`,
 * `invalid_qr`) has its own code.
 */
export function validationError(details: Details, own?: { code: string; message?: string }): ApiError {
  const first = Object.values(details)[0] ?? 'Dados inválidos.';
  return new ApiError(422, own?.code ?? 'validation_error', own?.message ?? first, details);
}

/** The 422 about the body as a whole, which names no field: not an object, nested too deep, nothing to change. */
export const invalidBody = (message: string): ApiError => new ApiError(422, 'validation_error', message);

export const unauthorized = (): ApiError =>
  new ApiError(401, 'unauthorized', 'Sessão inválida ou expirada. Entre novamente.');

export const hostNotAllowed = (): ApiError =>
  new ApiError(421, 'host_not_allowed', 'Este servidor não atende pelo endereço pedido.');

export const duplicateHost = (): ApiError => new ApiError(400, 'bad_request', 'Requisição inválida: envie um único cabeçalho Host.');

export const originNotAllowed = (): ApiError => new ApiError(403, 'origin_not_allowed', 'Origem não permitida.');

/** Our errors as they are; the framework's and Node's own, by their code, in Portuguese. */
export function toApiError(err: Error & { statusCode?: number; code?: string }): ApiError {
  if (err instanceof ApiError) return err;
  // An error without a status counts as 500, yet the checks by code below can still turn it into a
  // 4xx.
  const status = err.statusCode ?? 500;
  // A SyntaxError counts as bad JSON only with status 400; one thrown by the server's own code has
  // no status and ends as a 500.
  if (status === 400 && (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY')) {
    return new ApiError(400, 'invalid_json', 'O corpo da requisição não é um JSON válido.');
  }
  if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return new ApiError(400, 'invalid_url', 'Endereço da requisição inválido.');
  }
  // Must stay ahead of the HPE_ prefix test below, which this code also matches and which would
  // answer 400 instead of 431.
  if (err.code === 'HPE_HEADER_OVERFLOW' || status === 431) {
    return new ApiError(431, 'headers_too_large', 'Os cabeçalhos da requisição são grandes demais.');
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return new ApiError(408, 'request_timeout', 'A requisição demorou demais para chegar.');
  // Node's parser refused the request itself (garbled request line, bad header).
  if (err.code?.startsWith('HPE_')) return new ApiError(400, 'bad_request', 'Requisição inválida.');
  if (status === 413) return new ApiError(413, 'payload_too_large', 'O corpo da requisição é grande demais.');
  if (status === 415) return new ApiError(415, 'unsupported_media_type', 'Envie o corpo como application/json.');
  // Other client errors keep their status but lose their own message and code: a 405 stays 405,
  // with the generic text.
  if (status >= 400 && status < 500) return new ApiError(status, 'bad_request', 'Requisição inválida.');
  // Whatever is left, a 503 included, becomes a plain 500, so the original message does not reach
  // the client through this body.
  return new ApiError(500, 'internal_error', 'Erro interno do servidor. Tente novamente.');
}
