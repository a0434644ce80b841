import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { FakeBarcodeScanner } from '@/core/platform/camera/fake_barcode_scanner';
import { barcodeScannerProvider } from '@/core/platform/camera/default_barcode_scanner';
import { override } from '@/core/providers/container';
import { backend, type Route } from '@/test/backend';
import { ledgerRoutes } from '@/test/ledger';
import { _cents, ReceiptCaptureScreen } from '@/features/capture/receipt_capture/receipt_capture_screen';
import { QrReceiptResult } from '@/features/capture/receipt_capture/receipts_repository';
import { json } from '@/test/http_server';
import { choose } from '@/test/dropdown';
import { flush, gone, renderWithContainer, signedInContainer } from '@/test/render';

const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: mockBack, canGoBack: () => true, replace: jest.fn() }),
}));

beforeEach(() => mockBack.mockReset());

const QR = 'https://www.fazenda.sp.gov.br/nfce/qrcode?p=35240312345678000190650010000123451000012345|2|1|1|ABCDEF';
const READING = { amount: '87.5', merchant: 'PADARIA BOM PAO', uf: 'SP', access_key: '3524 0312 3456 7800 0190 6500 1000 0123 4510 0001 2345' };

/** The screen with a camera the test drives, over a backend whose "/receipts/qr" answers are scripted. */
function renderScanner(...answers: Route[]) {
  return renderWith(new FakeBarcodeScanner(), ...answers);
}

async function renderWith(camera: FakeBarcodeScanner, ...answers: Route[]) {
  const pending: ServerResponse[] = [];
  const server = await backend({
    ...ledgerRoutes,
    'POST /receipts/qr': (req, res) => {
      const answer = answers.shift();
      if (answer === undefined) {
        pending.push(res);
        return;
      }
      return typeof answer === 'function' ? answer(req, res) : answer;
    },
  });
  const container = signedInContainer({ baseUrl: server.baseUrl, overrides: [override(barcodeScannerProvider, camera)] });
  const view = renderWithContainer(<ReceiptCaptureScreen />, container);
  await gone(() => screen.queryByLabelText('Abrindo a câmera'));
  const sentCodes = () => server.sent('POST', '/receipts/qr').map((r) => (r.body as { qr: string }).qr);
  return { server, camera, view, pending, sentCodes };
}

// A boolean keeps a failing check cheap: printing a found element is slow, and waitFor checks many times.
const shown = (text: string) => screen.queryByText(text) !== null;
const running = (camera: FakeBarcodeScanner) => camera.controller?.running;
const detect = (camera: FakeBarcodeScanner, ...codes: (string | undefined)[]) => act(() => camera.detect(...codes));

test('shows the live camera and the hint, and scans', async () => {
  const { camera } = await renderScanner();
  expect(camera.accessChecks).toEqual([true]);
  expect(screen.getByText('Escanear NFC-e')).toBeTruthy();
  expect(screen.getByTestId('camera-view')).toBeTruthy();
  expect(screen.getByText('Aponte para o QR Code do comprovante.\nVocê confirma os dados antes de salvar.')).toBeTruthy();
  expect(screen.queryByLabelText('Lendo o comprovante')).toBeNull();
  expect(running(camera)).toBe(true);
});

test('repeated detections of one code make a single request; a refused code says so once and is not sent again until another is seen', async () => {
  const { camera, pending, sentCodes } = await renderScanner();
  detect(camera, QR);
  detect(camera, QR);
  await screen.findByLabelText('Lendo o comprovante');
  detect(camera, QR);
  await waitFor(() => expect(pending).toHaveLength(1));
  expect(sentCodes()).toEqual([QR]);
  expect(running(camera)).toBe(false);

  json(pending[0], 422, { error: { code: 'invalid_qr', message: 'QR Code não reconhecido como NFC-e.' } });
  expect(await screen.findByText('QR Code não reconhecido como NFC-e.')).toBeTruthy();
  await waitFor(() => expect(running(camera)).toBe(true));
  expect(screen.queryByLabelText('Lendo o comprovante')).toBeNull();
  // A refusal is final: no retry, and the code still in view sends nothing and says nothing new.
  expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  for (let i = 0; i < 20; i++) detect(camera, QR);
  await act(flush);
  expect(sentCodes()).toEqual([QR]);
  expect(screen.getAllByText('QR Code não reconhecido como NFC-e.')).toHaveLength(1);

  // Another code is read, and after it the first one may be tried again.
  detect(camera, '7891000100103');
  await waitFor(() => expect(pending).toHaveLength(2));
  expect(shown('QR Code não reconhecido como NFC-e.')).toBe(false);
  json(pending[1], 422, { error: { code: 'invalid_qr', message: 'QR Code não reconhecido como NFC-e.' } });
  await waitFor(() => expect(running(camera)).toBe(true));
  detect(camera, QR);
  await waitFor(() => expect(sentCodes()).toEqual([QR, '7891000100103', QR]));
});

test('the first barcode with text is taken, whatever its format; scans without text are ignored', async () => {
  const { camera, sentCodes } = await renderScanner([422, { error: { code: 'invalid_qr', message: 'Código não é uma NFC-e.' } }]);
  detect(camera, undefined, '');
  detect(camera, );
  detect(camera, '', '7891000100103', QR);
  expect(await screen.findByText('Código não é uma NFC-e.')).toBeTruthy();
  expect(sentCodes()).toEqual(['7891000100103']);
});

test('a failure that may pass shows its message with a retry; the code in view is not sent again by itself', async () => {
  const { camera, sentCodes } = await renderScanner((_req, res) => void res.socket?.destroy(), [503, { error: { code: 'x', message: 'Serviço indisponível.' } }], [200, { data: READING }]);
  detect(camera, QR);
  expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
  await waitFor(() => expect(running(camera)).toBe(true));
  detect(camera, QR);
  await act(flush);
  expect(sentCodes()).toEqual([QR]);
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('Serviço indisponível.')).toBeTruthy();
  expect(shown('Falha de conexão. Verifique sua internet.')).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('Comprovante lido')).toBeTruthy();
  expect(sentCodes()).toEqual([QR, QR, QR]);
});

test('the reading shows in "Comprovante lido"; "Escanear outro" resumes, and the same code waits until another is seen', async () => {
  const { camera, sentCodes } = await renderScanner([200, { data: READING }], [422, { error: { code: 'invalid_qr', message: 'Não é NFC-e.' } }], [200, { data: READING }]);
  detect(camera, QR);
  expect(await screen.findByText('Comprovante lido')).toBeTruthy();
  for (const [label, value] of [
    ['Estabelecimento', 'PADARIA BOM PAO'],
    ['Valor', 'R$\u00a087,50'],
    ['UF', 'SP'],
    ['Chave de acesso', READING.access_key],
  ]) {
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(value)).toBeTruthy();
  }
  expect(screen.queryByText('Atenção: este valor pode já ter sido lançado hoje.')).toBeNull();
  expect(running(camera)).toBe(false);

  fireEvent.press(screen.getByRole('button', { name: 'Escanear outro' }));
  await waitFor(() => expect(shown('Comprovante lido')).toBe(false));
  await waitFor(() => expect(running(camera)).toBe(true));
  expect(mockBack).not.toHaveBeenCalled();
  detect(camera, QR);
  await act(flush);
  expect(sentCodes()).toEqual([QR]);
  detect(camera, '7891000100103');
  await screen.findByText('Não é NFC-e.');
  detect(camera, QR);
  await screen.findByText('Comprovante lido');
  expect(sentCodes()).toEqual([QR, '7891000100103', QR]);
});

test.each<[string, unknown, boolean]>([
  ['true', true, true],
  ['false', false, false],
  ['missing', undefined, false],
  ['the text "true"', 'true', false],
])('"duplicate_candidate" %s', async (_label, value, shown) => {
  const { camera } = await renderScanner([200, { data: { ...READING, duplicate_candidate: value } }]);
  detect(camera, QR);
  await screen.findByText('Comprovante lido');
  expect(screen.queryByText('Atenção: este valor pode já ter sido lançado hoje.') !== null).toBe(shown);
  // A warning only: confirming stays possible.
  expect(screen.getByRole('button', { name: 'Confirmar lançamento' }).props.accessibilityState?.disabled).toBeFalsy();
});

test.each<[string, object, string, string]>([
  ['neither merchant nor suggestion, no amount', { uf: 'RJ' }, '—', 'não informado pela UF'],
  ['only a suggested description', { suggested_description: 'Supermercado', amount: 7 }, 'Supermercado', 'R$\u00a07,00'],
])('%s', async (_label, data, merchant, amount) => {
  const { camera } = await renderScanner([200, { data }]);
  detect(camera, QR);
  await screen.findByText('Comprovante lido');
  expect(screen.getByText(merchant)).toBeTruthy();
  expect(screen.getByText(amount)).toBeTruthy();
  expect(screen.queryByText('Chave de acesso')).toBeNull();
});

test('with no merchant and no amount, the quick entry opens empty', async () => {
  const { camera } = await renderScanner([200, { data: {} }]);
  detect(camera, QR);
  fireEvent.press(await screen.findByRole('button', { name: 'Confirmar lançamento' }));
  await screen.findByText('Lançamento rápido');
  expect(screen.getByLabelText('Valor').props.value).toBe('');
  expect(screen.getByLabelText('Descrição (opcional)').props.value).toBe('');
});

test('cancelling the quick entry closes the sheet and scanning resumes, without sending the same receipt again', async () => {
  const { camera, sentCodes } = await renderScanner([200, { data: { ...READING, amount: '0.125' } }]);
  detect(camera, QR);
  fireEvent.press(await screen.findByRole('button', { name: 'Confirmar lançamento' }));
  await screen.findByText('Lançamento rápido');
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a00,13');
  expect(screen.getByLabelText('Descrição (opcional)').props.value).toBe('PADARIA BOM PAO');

  const dismiss = screen.getAllByRole('button', { name: 'Fechar' });
  fireEvent.press(dismiss[dismiss.length - 1]);
  await waitFor(() => expect(shown('Comprovante lido')).toBe(false));
  expect(screen.queryByText('Lançamento rápido')).toBeNull();
  await waitFor(() => expect(running(camera)).toBe(true));
  expect(mockBack).not.toHaveBeenCalled();
  // Still in front of the camera.
  detect(camera, QR);
  detect(camera, QR);
  await act(flush);
  expect(sentCodes()).toEqual([QR]);
  expect(screen.queryByLabelText('Lendo o comprovante')).toBeNull();
});

test('dismissing the confirmation sheet resumes scanning', async () => {
  const { camera } = await renderScanner([200, { data: READING }]);
  detect(camera, QR);
  await screen.findByText('Comprovante lido');
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await waitFor(() => expect(running(camera)).toBe(true));
  expect(screen.queryByText('Comprovante lido')).toBeNull();
});

test('saving in the quick entry closes the sheet and the scan screen', async () => {
  const { camera, server } = await renderScanner([200, { data: READING }]);
  detect(camera, QR);
  fireEvent.press(await screen.findByRole('button', { name: 'Confirmar lançamento' }));
  await screen.findByText('Lançamento rápido');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
  expect(screen.queryByText('Comprovante lido')).toBeNull();
  expect(server.sent('POST', '/transactions')[0].body).toMatchObject({ amount: '87.50', description: 'PADARIA BOM PAO' });
  expect(running(camera)).toBe(false);
});

test('an answer that comes after the screen closed is dropped, and the camera is released', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { camera, pending, view } = await renderScanner();
  detect(camera, QR);
  await waitFor(() => expect(pending).toHaveLength(1));
  view.unmount();
  json(pending[0], 200, { data: READING });
  await new Promise((r) => setTimeout(r, 50));
  expect(running(camera)).toBe(false);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('without a camera to scan with', () => {
  const KEY = '35240312345678000190650010000123451000012345';
  const keyField = () => screen.getByLabelText('Chave de acesso');
  const ask = () => screen.getByRole('button', { name: 'Consultar chave' });

  test.each<[string, FakeBarcodeScanner, string, RegExp, boolean]>([
    ['refused on a phone', new FakeBarcodeScanner('refused'), 'Sem permissão para usar a câmera', /configurações do aparelho/, true],
    ['refused in a browser', new FakeBarcodeScanner('refused', { withSettings: false }), 'Sem permissão para usar a câmera', /configurações do navegador/, false],
    ['missing', new FakeBarcodeScanner('unavailable'), 'Sem câmera', /Nenhuma câmera disponível/, false],
  ])('a camera %s: says so, offers the key by hand, and no camera view', async (_label, camera, title, explanation, settings) => {
    await renderWith(camera);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(explanation)).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(keyField()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Usar a câmera' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir configurações' }) !== null).toBe(settings);
    if (settings) {
      fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações' }));
      await waitFor(() => expect(camera.settingsOpened).toBe(1));
    }
    expect(camera.accessChecks).toEqual([true]);
  });

  test('back from the settings, the permission is read again without asking, and the camera opens', async () => {
    const listeners: ((state: string) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as (state: string) => void), 1) } as ReturnType<typeof AppState.addEventListener>;
    });
    const camera = new FakeBarcodeScanner('refused');
    await renderWith(camera);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações' }));
    act(() => listeners.forEach((l) => l('background')));
    expect(camera.accessChecks).toEqual([true]);
    camera.access = 'ready';
    act(() => listeners.forEach((l) => l('active')));
    expect(await screen.findByTestId('camera-view')).toBeTruthy();
    expect(camera.accessChecks).toEqual([true, false]);
    expect(listeners).toHaveLength(0);
    spy.mockRestore();
  });

  test('a camera that fails to start gives way to the key by hand', async () => {
    const camera = new FakeBarcodeScanner();
    await renderWith(camera);
    act(() => camera.failToStart());
    expect(await screen.findByRole('header', { name: 'Sem câmera' })).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  test.each<[string, string, string, boolean]>([
    ['digits only', `${KEY.slice(0, 10)}abc`, KEY.slice(0, 10), false],
    ['grouped as printed', KEY.replace(/(\d{4})/g, '$1 ').trim(), KEY, true],
    ['with dots', KEY.replace(/(\d{4})(?=\d)/g, '$1.'), KEY, true],
    ['cut at 44 digits', `${KEY}9999`, KEY, true],
    ['one digit short', KEY.slice(1), KEY.slice(1), false],
  ])('the key field keeps %s and can be sent only with all 44', async (_label, typed, kept, complete) => {
    await renderWith(new FakeBarcodeScanner('unavailable'));
    fireEvent.changeText(keyField(), typed);
    expect(keyField().props.value).toBe(kept);
    expect(screen.getByText(`${kept.length} de 44 dígitos`)).toBeTruthy();
    expect(ask().props.accessibilityState?.disabled ?? false).toBe(!complete);
  });

  test('a typed key is sent as its digits and read like a scanned code; a refused one says why and waits for a change', async () => {
    const { sentCodes } = await renderWith(
      new FakeBarcodeScanner('unavailable'),
      [422, { error: { code: 'invalid_qr', message: 'Chave de acesso inválida: dígito verificador não confere.' } }],
      [200, { data: { ...READING, amount: null } }],
    );
    const wrong = `${KEY.slice(0, 43)}9`;
    fireEvent.changeText(keyField(), wrong);
    fireEvent.press(ask());
    expect(await screen.findByText('Chave de acesso inválida: dígito verificador não confere.')).toBeTruthy();
    expect(ask().props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(ask());
    await act(flush);
    expect(sentCodes()).toEqual([wrong]);

    fireEvent.changeText(keyField(), KEY);
    expect(shown('Chave de acesso inválida: dígito verificador não confere.')).toBe(false);
    fireEvent.press(ask());
    expect(await screen.findByText('Comprovante lido')).toBeTruthy();
    expect(screen.getByText('não informado pela UF')).toBeTruthy();
    expect(sentCodes()).toEqual([wrong, KEY]);
  });

  test('with a camera, the key may be typed instead, and the camera taken up again', async () => {
    const { sentCodes } = await renderScanner([200, { data: READING }]);
    fireEvent.press(screen.getByRole('button', { name: 'Digitar a chave de acesso' }));
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.queryByRole('header', { name: /câmera/ })).toBeNull();
    fireEvent.changeText(keyField(), KEY);
    fireEvent.press(ask());
    await screen.findByText('Comprovante lido');
    fireEvent.press(screen.getByRole('button', { name: 'Escanear outro' }));
    await waitFor(() => expect(shown('Comprovante lido')).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Usar a câmera' }));
    expect(await screen.findByTestId('camera-view')).toBeTruthy();
    expect(sentCodes()).toEqual([KEY]);
  });
});

describe('_cents', () => {
  const of = (amount?: string) => _cents(new QrReceiptResult(amount, undefined, undefined, undefined, undefined, false));
  test.each<[string | undefined, number | undefined]>([
    ['12.34', 1234],
    ['0.125', 13],
    ['7', 700],
    ['-0.125', -13],
    ['1e2', 10000],
    [' 5.5 ', 550],
    ['12,34', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
    ['1e300', undefined],
  ])('%j gives %j', (amount, cents) => {
    expect(of(amount)).toBe(cents);
  });
});
