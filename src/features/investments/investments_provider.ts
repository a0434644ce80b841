import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Portfolio } from '@/features/investments/portfolio';

/** The total sits in "meta", beside "data", so the body is read whole. */
export const investmentsProvider = asyncProvider('investmentsProvider', async (c) =>
  Portfolio.fromBody(valueOrThrow(await c.read(apiClientProvider).getRaw('/investments'))),
);
