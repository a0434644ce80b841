import { asyncProvider, Container, override, stateHolderProvider, StateHolder, type Invalidatable } from '@/core/providers/container';
import { refreshAfter, writeEffectsProvider, type WriteEffects, type WriteKind } from '@/core/providers/refresh_after';

class Holder extends StateHolder<number> {
  constructor(container: Container) {
    super(container, 0);
  }
}

const listProvider = asyncProvider('listProvider', async () => 1);
const sumsProvider = asyncProvider('sumsProvider', async () => 2);
const holderProvider = stateHolderProvider<Holder, number>('holderProvider', (_get, c) => new Holder(c));

function containerWith(effects: Partial<Record<WriteKind, readonly Invalidatable[]>>): Container {
  return new Container([override(writeEffectsProvider, effects as WriteEffects)]);
}

test('a write reloads what its effects name, and only that', async () => {
  const container = containerWith({ transaction: [listProvider, sumsProvider, holderProvider], inboxDismiss: [listProvider] });
  await container.fetch(listProvider);
  await container.fetch(sumsProvider);
  const before = container.read(holderProvider);

  refreshAfter(container, 'inboxDismiss');
  expect(container.queryClient.getQueryState(listProvider.key)?.isInvalidated).toBe(true);
  expect(container.queryClient.getQueryState(sumsProvider.key)?.isInvalidated).toBe(false);
  expect(container.read(holderProvider)).toBe(before);

  refreshAfter(container, 'transaction');
  expect(container.queryClient.getQueryState(sumsProvider.key)?.isInvalidated).toBe(true);
  expect(container.read(holderProvider)).not.toBe(before);
  container.dispose();
});

test('a container made without the write effects refuses a refresh instead of leaving figures stale', () => {
  const container = new Container();
  expect(() => refreshAfter(container, 'transaction')).toThrow('no write effects');
  container.dispose();
});
