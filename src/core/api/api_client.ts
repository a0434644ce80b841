import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { ApiError } from '@/core/api/api_error';
import { apiTimeouts, checkBaseUrl } from '@/core/api/api_config';
import { isJsonMap, textOf } from '@/core/json';
import { Err, Ok, type Result } from '@/core/result/result';

export type TokenReader = () => Promise<string | null | undefined>;
export type Query = Record<string, string | number | boolean>;

export type ApiClientOptions = {
  baseUrl: string;
  tokenReader: TokenReader;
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
    this.http.interceptors.request.use(async (config) => {
      const token = await options.tokenReader();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    const check = checkBaseUrl(options.baseUrl, options.isDevelopment ?? false);
    if (check === 'insecure') this.refused = new ApiError('insecure_connection', 'Endereço do servidor não é seguro (HTTPS obrigatório).');
    if (check === 'invalid') this.refused = new ApiError('invalid_base_url', 'Endereço do servidor inválido.');
  }

  get(path: string, options: { query?: Query } = {}): Promise<Result<unknown>> {
    return this._send(() => this.http.get(path, { params: options.query }));
  }

  getRaw(path: string, options: { query?: Query } = {}): Promise<Result<unknown>> {
    return this._send(() => this.http.get(path, { params: options.query }), false);
  }

  post(path: string, options: { body?: Record<string, unknown>; idempotencyKey?: string } = {}): Promise<Result<unknown>> {
    const headers = options.idempotencyKey === undefined ? undefined : { 'Idempotency-Key': options.idempotencyKey };
    return this._send(() => this.http.post(path, options.body, { headers }));
  }

  private async _send(request: () => Promise<AxiosResponse>, unwrap = true): Promise<Result<unknown>> {
    if (this.refused) return new Err(this.refused);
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
    if (isJsonMap(body) && isJsonMap(body.error)) {
      const { code, message } = body.error;
      return new ApiError(
        code === undefined || code === null ? 'error' : textOf(code),
        message === undefined || message === null ? 'Erro na requisição.' : textOf(message),
        status,
      );
    }
    const code = error.code ?? '';
    if (CONNECTION_CODES.has(code) || TIMEOUT_CODES.has(code)) return ApiError.network;
    // A 2xx that still failed lost its connection while the body was arriving.
    if (status !== undefined && status >= 200 && status < 300) return ApiError.network;
    if (status === undefined) return ApiError.transport;
    return new ApiError(`http_${status}`, `Erro na requisição (HTTP ${status}).`, status);
  }
}
