import { fireEvent, screen, within } from '@testing-library/react-native';

import { CaptureScreen } from '@/features/capture/capture_screen';
import { backend } from '@/test/backend';
import { CaptureDevice, idempotentBackend } from '@/test/capture_device';
import { gone, renderWithContainer, testContainer } from '@/test/render';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

beforeEach(() => mockPush.mockReset());

const option = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

const options: [string, string, string][] = [
  ['Escanear NFC-e', 'Leia o QR Code do comprovante. O valor é extraído e você confirma.', '/capture/receipt'],
  ['Foto do comprovante', 'Tire uma foto. O texto é reconhecido no aparelho (OCR) e você confirma.', '/capture/ocr'],
  ['Código de pagamento', 'Leia o código de barras do boleto ou o QR Code do Pix, cole ou digite o código, e lance o pagamento.', '/capture/payment_code'],
  ['Notificações de banco', 'Capture notificações de bancos/cartões (somente Android, com sua autorização).', '/capture/notifications'],
];

test('lists the capture modes in order, each always enabled', () => {
  renderWithContainer(<CaptureScreen />, testContainer());
  expect(screen.getByText('Captura')).toBeTruthy();
  // Each option is one button named by its title and subtitle, in this order.
  const names = screen.getAllByRole('button').map((b) => within(b).queryAllByText(/./).map((t) => t.props.children).join(' '));
  expect(names).toEqual(options.map(([title, subtitle]) => `${title} ${subtitle}`));
  for (const [title] of options) expect(option(title).props.accessibilityState?.disabled).toBeFalsy();
});

test.each(options)('"%s" opens its screen', (title, _subtitle, path) => {
  renderWithContainer(<CaptureScreen />, testContainer());
  fireEvent.press(option(title));
  expect(mockPush).toHaveBeenCalledWith(path);
});

describe('the sending of captures', () => {
  const notification = (title: string) => ({ source_package: 'com.nu.production', title, text: `Compra de R$ 5,00 em ${title}`, posted_at: '2026-03-05T14:02:00.000Z' });

  test('shows exactly how many wait, the last try and its reason, and "Enviar agora" sends them', async () => {
    const { server, down } = await idempotentBackend();
    down(true);
    const app = await new CaptureDevice(server.baseUrl).start();
    for (const title of ['Mercado', 'Padaria', 'Farmácia']) await app.queue.enqueueNotificationIngest(notification(title));
    renderWithContainer(<CaptureScreen />, app.container);
    expect(await screen.findByText('3 capturas aguardando envio')).toBeTruthy();
    // The manual clock stands at 14:00 UTC, 11:00 in São Paulo.
    expect(screen.getByText('Última tentativa às 11:00: Servidor indisponível')).toBeTruthy();
    expect(screen.getByText(/^Nova tentativa automática às 11:0\d$/)).toBeTruthy();

    down(false);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
    expect(await screen.findByText('Nenhuma captura aguardando envio')).toBeTruthy();
    expect(screen.getByText('Último envio às 11:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar agora' }).props.accessibilityState?.disabled).toBe(true);
  });

  test('lists what the backend refused under "Não enviadas", with its message, and discards each one', async () => {
    const server = await backend({ 'POST /ingest/notifications': (req) => (JSON.parse(req.body).title === 'Mercado' ? [422, { error: { code: 'validation_error', message: 'Aplicativo de origem não suportado.' } }] : [202, { data: {} }]) });
    const app = await new CaptureDevice(server.baseUrl).start();
    await app.queue.enqueueNotificationIngest(notification('Mercado'));
    await app.queue.enqueueNotificationIngest(notification('Padaria'));
    renderWithContainer(<CaptureScreen />, app.container);
    expect(await screen.findByText('Não enviadas')).toBeTruthy();
    expect(screen.getByText('Compra de R$ 5,00 em Mercado')).toBeTruthy();
    expect(screen.getByText('Aplicativo de origem não suportado.')).toBeTruthy();
    expect(screen.queryByText('Compra de R$ 5,00 em Padaria')).toBeNull();
    expect(screen.getByText('Nenhuma captura aguardando envio')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Descartar Mercado' }));
    await gone(() => screen.queryByText('Não enviadas'));
    expect(await app.queue.countFor('7')).toBe(0);
  });

  test('says how many old notifications the device journal dropped past its bound', async () => {
    const server = await backend({});
    const app = await new CaptureDevice(server.baseUrl).start();
    app.host.answer('journalStats', { pending: 0, dropped: 12, corrupt: 1 });
    await app.coordinator.drain();
    renderWithContainer(<CaptureScreen />, app.container);
    expect(await screen.findByText('12 notificações antigas foram descartadas porque o registro do aparelho chegou ao limite.')).toBeTruthy();
    expect(screen.getByText('1 registro de notificação ficou ilegível (o aparelho foi desligado durante a gravação).')).toBeTruthy();
  });
});
