/** A failed backend call: a value, and throwable so list providers can fail with it. */
export class ApiError extends Error {
  readonly code: string;
  readonly statusCode?: number;
  /** How long the backend asked to be left alone ("Retry-After"), in milliseconds. */
  readonly retryAfterMs?: number;
  /** What the backend found wrong with each field it names (a 422's `details`), as texts. */
  readonly details: Readonly<Record<string, string>>;

  constructor(code: string, message: string, statusCode?: number, extra: { retryAfterMs?: number; details?: Readonly<Record<string, string>> } = {}) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.statusCode = statusCode;
    this.retryAfterMs = extra.retryAfterMs;
    this.details = extra.details ?? {};
  }

  /** The backend's message about `field`, when it named that field. */
  fieldMessage(field: string): string | undefined {
    return Object.hasOwn(this.details, field) ? this.details[field] : undefined;
  }

  static get network(): ApiError {
    return new ApiError('network_error', 'Falha de conexão. Verifique sua internet.');
  }

  static get unexpected(): ApiError {
    return new ApiError('unexpected', 'Ocorreu um erro inesperado.');
  }

  /** The session is over (revoked, expired, or never there): the user signs in again. */
  static get sessionEnded(): ApiError {
    return new ApiError('session_ended', 'Sua sessão expirou. Entre novamente.', 401);
  }

  /** A transport failure with no response that is neither a connection problem nor a time-out. */
  static get transport(): ApiError {
    return new ApiError('transport_error', 'Não foi possível estabelecer uma conexão segura com o servidor.');
  }

  toString(): string {
    return `ApiError(${this.code}, ${this.message})`;
  }
}
