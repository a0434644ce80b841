import { ApiError } from '@/core/api/api_error';
import { checkBaseUrl, DEFAULT_API_BASE_URL, type BaseUrlCheck } from '@/core/api/api_config';

describe('checkBaseUrl', () => {
  test.each<[string, boolean, BaseUrlCheck]>([
    ['https://api.lumo.app/api/v1', false, 'allowed'],
    ['https://10.0.0.5/api/v1', false, 'allowed'],
    ['http://127.0.0.1:4010/api/v1', false, 'allowed'],
    ['http://localhost:4010/api/v1', false, 'allowed'],
    ['http://[::1]:4010/api/v1', false, 'allowed'],
    ['http://10.0.2.2:4010/api/v1', true, 'allowed'],
    ['http://10.0.2.2:4010/api/v1', false, 'insecure'],
    ['http://api.lumo.app/api/v1', false, 'insecure'],
    ['http://api.lumo.app/api/v1', true, 'insecure'],
    ['http://192.168.0.10:4010/api/v1', true, 'insecure'],
    // Loopback-looking names that resolve elsewhere.
    ['http://localhost.example.com/api/v1', false, 'insecure'],
    ['http://127.0.0.1@example.com/api/v1', false, 'insecure'],
    ['ftp://127.0.0.1/api/v1', false, 'invalid'],
    ['ws://127.0.0.1/api/v1', false, 'invalid'],
    ['not a url', false, 'invalid'],
    ['', false, 'invalid'],
  ])('%s (development %s) → %s', (url, isDevelopment, expected) => {
    expect(checkBaseUrl(url, isDevelopment)).toBe(expected);
  });

  test('the compiled-in default is accepted', () => {
    expect(checkBaseUrl(DEFAULT_API_BASE_URL, false)).toBe('allowed');
  });
});

describe('ApiError', () => {
  test.each([
    [ApiError.network, 'network_error', 'Falha de conexão. Verifique sua internet.'],
    [ApiError.unexpected, 'unexpected', 'Ocorreu um erro inesperado.'],
  ])('fixed error %#', (error, code, message) => {
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBeUndefined();
    expect(String(error)).toBe(`ApiError(${code}, ${message})`);
  });

  test('is throwable and keeps its status', () => {
    const error = new ApiError('validation_failed', 'Valor inválido.', 422);
    expect(() => {
      throw error;
    }).toThrow(error);
    expect(error).toBeInstanceOf(Error);
    expect(error.statusCode).toBe(422);
  });
});
