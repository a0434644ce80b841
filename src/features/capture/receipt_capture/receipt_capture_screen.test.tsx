import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeBarcodeScanner } from '@/core/platform/camera/fake_barcode_scanner';
import { barcodeScannerProvider } from '@/core/platform/camera/default_barcode_scanner';
import { override } from '@/core/providers/container';
import { backend, type Route } from '@/test/backend';
import { ledgerRoutes } from '@/features/transactions/ledger_testing';
import { _cents, ReceiptCaptureScreen } from '@/features/capture/receipt_capture/receipt_capture_screen';
import { QrReceiptResult } from '@/features/capture/receipt_capture/receipts_repository';
import { json } from '@/test/http_server';
import { renderWithContainer, signedInContainer } from '@/test/render';

// Paper's menu needs a layout the test renderer does not have; this one shows its entries inline.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-paper', () => require('@/test/inline_menu').paperWithInlineMenu());

const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: mockBack, canGoBack: () => true, replace: jest.fn() }),
}));

beforeEach(() => mockBack.mockReset());

const QR = 'https://www.fazenda.sp.gov.br/nfce/qrcode?p=35240312345678000190650010000123451000012345|2|1|1|ABCDEF';
const READING = { amount: '87.5', merchant: 'PADARIA BOM PAO', uf: 'SP', access_key: '3524 0312 3456 7800 0190 6500 1000 0123 4510 0001 2345' };

/** The screen with a camera the test drives, over a backend whose "/receipts/qr" answers are scripted. */
async function renderScanner(...answers: Route[]) {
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
  const camera = new FakeBarcodeScanner();
  const container = signedInContainer({ baseUrl: server.baseUrl, overrides: [override(barcodeScannerProvider, camera)] });
  const view = renderWithContainer(<ReceiptCaptureScreen />, container);
  const sentCodes = () => server.sent('POST', '/receipts/qr').map((r) => (r.body as { qr: string }).qr);
  return { server, camera, view, pending, sentCodes };
}

// A boolean keeps a failing check cheap: printing a found element is slow, and waitFor checks many times.
const shown = (text: string) => screen.queryByText(text) !== null;
const running = (camera: FakeBarcodeScanner) => camera.controller?.running;
const detect = (camera: FakeBarcodeScanner, ...codes: (string | undefined)[]) => act(() => camera.detect(...codes));

test('shows the live camera and the hint, and scans', async () => {
  const { camera } = await renderScanner();
  expect(screen.getByText('Escanear NFC-e')).toBeTruthy();
  expect(screen.getByTestId('camera-view')).toBeTruthy();
  expect(screen.getByText('Aponte para o QR Code do comprovante.\nVocê confirma os dados antes de salvar.')).toBeTruthy();
  expect(screen.queryByLabelText('Lendo o comprovante')).toBeNull();
  expect(running(camera)).toBe(true);
});

test('repeated detections of one code make a single request; a refusal shows its message and scanning resumes', async () => {
  const { camera, pending, sentCodes } = await renderScanner();
  detect(camera, QR);
  detect(camera, QR);
  await screen.findByLabelText('Lendo o comprovante');
  detect(camera, QR);
  await waitFor(() => expect(pending).toHaveLength(1));
  expect(sentCodes()).toEqual([QR]);
  expect(running(camera)).toBe(false);

  json(pending[0], 422, { error: { code: 'invalid_qr', message: 'QR Code não reconhecido.' } });
  expect(await screen.findByText('QR Code não reconhecido.')).toBeTruthy();
  await waitFor(() => expect(running(camera)).toBe(true));
  expect(screen.queryByLabelText('Lendo o comprovante')).toBeNull();

  // Nothing remembers the last code: still in view, it is sent again.
  detect(camera, QR);
  await waitFor(() => expect(sentCodes()).toEqual([QR, QR]));
});

test('the first barcode with text is taken, whatever its format; scans without text are ignored', async () => {
  const { camera, sentCodes } = await renderScanner([422, { error: { code: 'invalid_qr', message: 'Código não é uma NFC-e.' } }]);
  detect(camera, undefined, '');
  detect(camera, );
  detect(camera, '', '7891000100103', QR);
  expect(await screen.findByText('Código não é uma NFC-e.')).toBeTruthy();
  expect(sentCodes()).toEqual(['7891000100103']);
});

test('a network failure shows the client message and resumes', async () => {
  const { camera } = await renderScanner((_req, res) => void res.socket?.destroy());
  detect(camera, QR);
  expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
  await waitFor(() => expect(running(camera)).toBe(true));
});

test('the reading shows in "Comprovante lido"; "Escanear outro" resumes and the same code is read again', async () => {
  const { camera, sentCodes } = await renderScanner([200, { data: READING }], [200, { data: READING }]);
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
  await screen.findByText('Comprovante lido');
  expect(sentCodes()).toEqual([QR, QR]);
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

test('cancelling the quick entry closes the sheet and scanning resumes', async () => {
  const { camera } = await renderScanner([200, { data: { ...READING, amount: '0.125' } }]);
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
  for (const [label, entry] of [
    ['Conta', 'Nubank'],
    ['Categoria', 'Mercado'],
  ]) {
    fireEvent.press(await screen.findByRole('button', { name: label }));
    fireEvent.press(await screen.findByText(entry));
    await screen.findByDisplayValue(entry);
  }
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
