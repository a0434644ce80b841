import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { ApiError } from '@/core/api/api_error';
import { apiTimeouts, checkBaseUrl } from '@/core/api/api_config';
import { isJsonMap, textOf } from '@/core/json';
import { Err, Ok, type Result } from '@/core/result/result';

export type Query = Record<string, string | number | boolean>;

/** Where a request's bearer token comes from, and how a session that met a 401 is renewed. */
export interface Credentials {
  /** The access token to send; none means no session, and no request is sent. */
  accessToken(): Promise<string | null | undefined>;
  /**
   * After a 401 to a request sent with `sent` (or none stored): renews the session, one renewal for
   * every request that meets it, and says how that went; a session that cannot be renewed ends.
   */
  renewAfter(sent: string | undefined): Promise<Renewal>;
}

/** `renewed`: send the request again with the new token; `ended`: the session is over; `unreachable`: try later. */
export type Renewal = 'renewed' | 'ended' | 'unreachable';

/**
 * How a request is signed: with the session's token (renewed once on a 401), with no token at all
 * (login, renewal: they carry their own credentials), or with a given token and no renewal (logout).
 */
export type Auth = 'session' | 'none' | { readonly bearer: string };

export type ApiClientOptions = {
  baseUrl: string;
  credentials: Credentials;
  /** Development builds may talk plain HTTP to the emulator's host. */
  isDevelopment?: boolean;
  timeouts?: { connectMs: number; receiveMs: number };
};

// Codes the HTTP client gives when no connection could be made or kept.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);
const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);

const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** The one gateway to the backend: every outcome is a Result, never an exception. */
export class ApiClient {
  private readonly http: AxiosInstance;
  private readonly refused?: ApiError;
  private readonly credentials: Credentials;

  constructor(options: ApiClientOptions) {
    const timeouts = options.timeouts ?? apiTimeouts;
    // eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
    this.http = axios.create({
      baseURL: options.baseUrl,
      // The client has one deadline: it allows the connect time plus the receive time.
      timeout: timeouts.connectMs + timeouts.receiveMs,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      maxContentLength: MAX_BODY_BYTES,
      maxRedirects: 5,
    });
    this.credentials = options.credentials;
    const check = checkBaseUrl(options.baseUrl, options.isDevelopment ?? false);
    if (check === 'insecure') this.refused = new ApiError('insecure_connection', 'Endereço do servidor não é seguro (HTTPS obrigatório).');
    if (check === 'invalid') this.refused = new ApiError('invalid_base_url', 'Endereço do servidor inválido.');
  }

  get(path: string, options: { query?: Query; auth?: Auth } = {}): Promise<Result<unknown>> {
    return this._send((headers) => this.http.get(path, { params: options.query, headers }), options.auth);
  }

  getRaw(path: string, options: { query?: Query; auth?: Auth } = {}): Promise<Result<unknown>> {
    return this._send((headers) => this.http.get(path, { params: options.query, headers }), options.auth, false);
  }

  post(
    path: string,
    options: { body?: Record<string, unknown>; idempotencyKey?: string; auth?: Auth; timeoutMs?: number } = {},
  ): Promise<Result<unknown>> {
    const key = options.idempotencyKey === undefined ? {} : { 'Idempotency-Key': options.idempotencyKey };
    return this._send((headers) => this.http.post(path, options.body, { headers: { ...key, ...headers }, timeout: options.timeoutMs }), options.auth);
  }

  /**
   * Sends a file as it is (`application/octet-stream`), reporting the share of it sent so far (0 to 1). `timeoutMs`
   * replaces the deadline: a large file on a slow network takes longer than a JSON body.
   */
  postBytes(
    path: string,
    bytes: Uint8Array,
    options: { query?: Query; onProgress?: (sent: number) => void; timeoutMs?: number } = {},
  ): Promise<Result<unknown>> {
    // Exactly the file's bytes: a view's whole buffer would send whatever else it holds.
    const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    const onProgress = options.onProgress;
    return this._send((headers) =>
      this.http.post(path, body, {
        params: options.query,
        headers: { ...headers, 'Content-Type': 'application/octet-stream' },
        timeout: options.timeoutMs,
        onUploadProgress: onProgress && ((event) => onProgress(Math.min(1, event.loaded / (event.total || bytes.byteLength || 1)))),
      }),
    );
  }

  private async _send(request: (headers: Record<string, string>) => Promise<AxiosResponse>, auth: Auth = 'session', unwrap = true): Promise<Result<unknown>> {
    if (this.refused) return new Err(this.refused);
    if (auth === 'none') return this._attempt(() => request({}), unwrap);
    if (typeof auth === 'object') return this._attempt(() => request({ Authorization: `Bearer ${auth.bearer}` }), unwrap);
    let token: string | undefined;
    try {
      token = (await this.credentials.accessToken()) || undefined;
    } catch {
      return new Err(ApiError.unexpected);
    }
    const first = token === undefined ? undefined : await this._attempt(() => request({ Authorization: `Bearer ${token}` }), unwrap);
    // No session at all, or one the backend no longer knows: renewed once, or ended.
    if (first !== undefined && !isUnauthorized(first)) return first;
    const renewal = await this.credentials.renewAfter(token);
    if (renewal === 'unreachable') return new Err(ApiError.network);
    if (renewal === 'ended') return first ?? new Err(ApiError.sessionEnded);
    const renewed = (await this.credentials.accessToken().catch(() => undefined)) || undefined;
    if (renewed === undefined) return new Err(ApiError.sessionEnded);
    return this._attempt(() => request({ Authorization: `Bearer ${renewed}` }), unwrap);
  }

  private async _attempt(request: () => Promise<AxiosResponse>, unwrap: boolean): Promise<Result<unknown>> {
    try {
      const response = await request();
      const body = response.data === '' ? undefined : response.data;
      if (unwrap && isJsonMap(body) && 'data' in body) return new Ok(body.data);
      return new Ok(body);
    } catch (error) {
      if (error instanceof AxiosError) return new Err(this._mapError(error));
      return new Err(ApiError.unexpected);
    }
  }

  private _mapError(error: AxiosError): ApiError {
    const status = error.response?.status;
    const body = error.response?.data;
    const retryAfterMs = retryAfterOf(error.response?.headers?.['retry-after']);
    if (isJsonMap(body) && isJsonMap(body.error)) {
      const { code, message, details } = body.error;
      return new ApiError(
        code === undefined || code === null ? 'error' : textOf(code),
        message === undefined || message === null ? 'Erro na requisição.' : textOf(message),
        status,
        { retryAfterMs, details: fieldMessages(details) },
      );
    }
    const code = error.code ?? '';
    if (CONNECTION_CODES.has(code) || TIMEOUT_CODES.has(code)) return ApiError.network;
    // A 2xx that still failed lost its connection while the body was arriving.
    if (status !== undefined && status >= 200 && status < 300) return ApiError.network;
    if (status === undefined) return ApiError.transport;
    return new ApiError(`http_${status}`, `Erro na requisição (HTTP ${status}).`, status, { retryAfterMs });
  }
}

/** "Retry-After" as seconds or as an HTTP date, in milliseconds from now; undefined when absent or unreadable. */
function retryAfterOf(header: unknown): number | undefined {
  if (typeof header !== 'string' || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** The texts of an error's `details` that are texts, by field; anything else names no field. */
function fieldMessages(details: unknown): Record<string, string> {
  if (!isJsonMap(details)) return {};
  return Object.fromEntries(Object.entries(details).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

function isUnauthorized(result: Result<unknown>): boolean {
  return result.when(
    () => false,
    (error) => error.statusCode === 401,
  );
}
