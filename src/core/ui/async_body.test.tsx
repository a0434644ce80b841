/*
 * Drives AsyncBody through a provider whose loads are settled by hand, so that the screen can be
 * examined between a request and its answer. Every load that starts pushes a deferred onto a
 * shared array, and the helpers from setUp wait for a given number of loads, settle the newest
 * one, or fire the pull gesture. A test waits for the load count before it answers, because an
 * answer goes to whichever load is last in the array.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ScrollView, type RefreshControlProps } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiError } from '@/core/api/api_error';
import { asyncProvider } from '@/core/providers/container';
import { useAsync, useInvalidate } from '@/core/providers/hooks';
import { AsyncBody } from '@/core/ui/async_body';
import { Icons } from '@/core/ui/icons';
import { deferred, renderWithContainer, testContainer } from '@/test/render';

type Load = ReturnType<typeof deferred<string[] | ApiError>>;

function setUp() {
  const loads: Load[] = [];
  const listProvider = asyncProvider('asyncBodyProbe', async () => {
    const load = deferred<string[] | ApiError>();
    loads.push(load);
    const value = await load.promise;
    // One resolve serves both outcomes: an ApiError handed in as the value is thrown here and
    // becomes the error state, while a list becomes the data.
    if (value instanceof ApiError) throw value;
    return value;
  });

  function ProbeScreen() {
    const state = useAsync(listProvider);
    const invalidate = useInvalidate();
    return (
      <AsyncBody
        state={state}
        errorMessage="Não foi possível carregar."
        onRefresh={() => invalidate(listProvider)}
        empty={{ when: (items) => items.length === 0, message: 'Nenhum item.\nPuxe para atualizar.', icon: Icons.inboxOutlined }}
      >
        {(items, refreshControl) => (
          <ScrollView refreshControl={refreshControl as ReactElement<RefreshControlProps>}>
            {items.map((item) => (
              <Text key={item}>{item}</Text>
            ))}
          </ScrollView>
        )}
      </AsyncBody>
    );
  }

  renderWithContainer(<ProbeScreen />, testContainer());
  // The provider's answer reaches the screen on a later tick, as on a device.
  const answer = async (value: string[] | ApiError, shown: string) => {
    // With no load started the index would be -1 and this would throw, so loadsStarted has to come
    // first.
    await act(async () => loads[loads.length - 1].resolve(value));
    await screen.findByText(shown);
  };
  const loadsStarted = (n: number) => waitFor(() => expect(loads).toHaveLength(n));
  // The pull gesture, sent to the refresh control the body gave its scroll view.
  const pull = () => {
    // Read again at each use: AsyncBody builds a new control on every render, and a kept one would
    // still carry the props of an earlier render.
    const control = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl as ReactElement<RefreshControlProps>;
    act(() => control().props.onRefresh?.());
    // The indicator does not wait for the new load.
    expect(control().props.refreshing).toBe(false);
  };
  return { answer, pull, loadsStarted };
}

test('loading on a first load only; the error view shows the screen text and retry keeps it until the answer', async () => {
  const { answer, loadsStarted } = setUp();
  expect(screen.getByLabelText('Carregando')).toBeTruthy();

  await loadsStarted(1);
  await answer(new ApiError('http_500', 'Erro na requisição (HTTP 500).', 500), 'Não foi possível carregar.');
  // The error's own message stays off the screen on a failed first load; the snack bar speaks only
  // when a reload fails over data already shown.
  expect(screen.queryByText('Erro na requisição (HTTP 500).')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  await loadsStarted(2);
  // The second load is still pending here, and the state remains an error rather than going back
  // to loading.
  expect(screen.queryByLabelText('Carregando')).toBeNull();
  expect(screen.getByText('Não foi possível carregar.')).toBeTruthy();

  await answer(['Mercado'], 'Mercado');
});

test('pull-to-refresh works on the error view and the empty view, and the content stays while reloading', async () => {
  const { answer, pull, loadsStarted } = setUp();
  await loadsStarted(1);
  await answer(new ApiError('network_error', 'Falha de conexão. Verifique sua internet.'), 'Não foi possível carregar.');
  pull();
  await loadsStarted(2);

  // The message keeps its line break.
  await answer([], 'Nenhum item.\nPuxe para atualizar.');
  pull();
  await loadsStarted(3);
  expect(screen.getByText('Nenhum item.\nPuxe para atualizar.')).toBeTruthy();

  await answer(['Farmácia'], 'Farmácia');
  pull();
  await loadsStarted(4);
  expect(screen.getByText('Farmácia')).toBeTruthy();
  expect(screen.queryByLabelText('Carregando')).toBeNull();
  // Waits for the new entry, since "Farmácia" is already on screen and would be found before the
  // answer had arrived.
  await answer(['Farmácia', 'Padaria'], 'Padaria');
});
