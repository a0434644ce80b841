import { ApiClient } from '@/core/api/api_client';
import type { ApiError } from '@/core/api/api_error';
import type { Result } from '@/core/result/result';
import { startTestServer, type Handler } from '@/test/http_server';

export type Served = Awaited<ReturnType<typeof startTestServer>>;

const servers: Served[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** A local HTTP server, closed after the test. */
export async function serve(handler: Handler): Promise<Served> {
  const s = await startTestServer(handler);
  servers.push(s);
  return s;
}

export function clientFor(baseUrl: string): ApiClient {
  return new ApiClient({ baseUrl, tokenReader: async () => 'token-1' });
}

export function okOf<T>(result: Result<T>): T {
  return result.when(
    (data) => data,
    (error) => {
      throw new Error(`expected Ok, got ${error.toString()}`);
    },
  );
}

export function errOf<T>(result: Result<T>): ApiError {
  return result.when(
    () => {
      throw new Error('expected Err');
    },
    (error) => error,
  );
}
