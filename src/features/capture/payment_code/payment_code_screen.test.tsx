import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeBarcodeScanner } from '@/core/platform/camera/fake_barcode_scanner';
import { barcodeScannerProvider } from '@/core/platform/camera/default_barcode_scanner';
import { clipboardProvider } from '@/core/platform/clipboard/default_clipboard';
import { FakeClipboard } from '@/core/platform/clipboard/fake_clipboard';
import { override } from '@/core/providers/container';
import { secureStorageProvider } from '@/core/providers/providers';
import { StorageKeys } from '@/core/storage/secure_storage';
import { PaymentCodeScreen } from '@/features/capture/payment_code/payment_code_screen';
import { backend, type Route } from '@/test/backend';
import { choose, dropdownName } from '@/test/dropdown';
import { json } from '@/test/http_server';
import { typeKeys } from '@/test/keyboard';
import { deferred, effectsOf, flush, gone, renderWithContainer, signedInContainer } from '@/test/render';

const mockBack = jest.fn();
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: mockBack, canGoBack: () => true, replace: jest.fn() }),
}));

beforeEach(() => {
  mockBack.mockReset();
  mockPush.mockReset();
});

const LINHA = '34191090080012345678290123456783114780000015990';
const PRINTED = '34191.09008 00123.456782 90123.456783 1 14780000015990';
const BARCODE = '34191147800000159901090000123456789012345678';
const PIX = '00020126410014br.gov.bcb.pix0119loja@example.com520400005303986540525.005802BR5912Loja Central6006Recife62120508PEDIDO426304ABCD';
const EAN = '7891000315507';

const BOLETO_READING = {
  kind: 'boleto', amount: '159.90', due_date: '2026-06-15', due_date_guess: null, suggested_description: 'Boleto', notes: [],
  boleto: { bank_code: '341', bank_name: 'ITAÚ UNIBANCO S.A.', due_factor: 1478, linha_digitavel: LINHA, barcode: BARCODE },
  booked: null,
};
const PIX_READING = {
  kind: 'pix', amount: '25.00', due_date: null, due_date_guess: null, suggested_description: 'Loja Central', notes: [],
  pix: {
    initiation: 'static', payee_name: 'Loja Central', city: 'Recife', key: 'loja@example.com', key_type: 'email', location_url: null,
    txid: 'PEDIDO42', description: null, payload_fetched: false,
  },
  booked: null,
};
const refusal = (message: string): Route => [422, { error: { code: 'invalid_payment_code', message, details: { code: message } } }];

const ACCOUNTS = { data: [{ id: 1, name: 'Nubank', type: 'checking', balance: '100.00' }, { id: 2, name: 'Inter', type: 'checking', balance: '500.00' }] };

/**
 * The screen over a backend whose readings are scripted in order (none left: the request waits in `pending`), with a
 * camera and a clipboard the test drives, and the accounts last used per kind as the device kept them.
 */
async function renderScreen({ readings = [], camera = new FakeBarcodeScanner(), kept, transactions, schedules }: { readings?: Route[]; camera?: FakeBarcodeScanner; kept?: object; transactions?: Route; schedules?: Route } = {}) {
  const pending: ServerResponse[] = [];
  const server = await backend({
    'GET /accounts': [200, ACCOUNTS],
    'GET /credit-cards': [200, { data: [] }],
    'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Contas', type: 'despesa' }, { id: 11, name: 'Compras', type: 'despesa' }] }],
    'POST /transactions': transactions ?? [201, { data: { id: 99 } }],
    'POST /schedules': schedules ?? [201, { data: { id: 7, reminder: 'none' } }],
    'POST /payment-codes/parse': (req, res) => {
      const answer = readings.shift();
      if (answer === undefined) {
        pending.push(res);
        return;
      }
      return typeof answer === 'function' ? answer(req, res) : answer;
    },
  });
  const clipboard = new FakeClipboard();
  const container = signedInContainer({ baseUrl: server.baseUrl, overrides: [override(barcodeScannerProvider, camera), override(clipboardProvider, clipboard)] });
  if (kept !== undefined) await container.read(secureStorageProvider).writeRaw(StorageKeys.paymentCodeAccounts, JSON.stringify(kept));
  const view = renderWithContainer(<PaymentCodeScreen />, container);
  await gone(() => screen.queryByLabelText('Abrindo a câmera'));
  const sentCodes = () => server.sent('POST', '/payment-codes/parse').map((r) => (r.body as { code: string }).code);
  const keptAccounts = async () => JSON.parse((await container.read(secureStorageProvider).readRaw(StorageKeys.paymentCodeAccounts)) ?? '{}');
  return { server, container, camera, clipboard, view, pending, sentCodes, keptAccounts };
}

const shown = (text: string) => screen.queryByText(text) !== null;
const detect = (camera: FakeBarcodeScanner, ...codes: string[]) => act(() => camera.detect(...codes));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const readButton = () => screen.getByRole('button', { name: 'Ler código' });
const disabled = (button: { props: { accessibilityState?: { disabled?: boolean } } }) => button.props.accessibilityState?.disabled === true;
const bump = (code: string, at: number) => `${code.slice(0, at)}${(Number(code[at]) + 1) % 10}${code.slice(at + 1)}`;

describe('typed by hand', () => {
  test('the digits are grouped as printed, a wrong block is named as soon as it is typed, and nothing is sent until every block checks', async () => {
    const { sentCodes } = await renderScreen({ readings: [[200, { data: BOLETO_READING }]], camera: new FakeBarcodeScanner('unavailable') });
    const slip = bump(LINHA, 12);
    typeKeys('Linha digitável', slip.slice(0, 20));
    expect(screen.getByLabelText('Linha digitável').props.value).toBe('34191.09008 00223.45678');
    expect(screen.getByText('20 de 47 dígitos')).toBeTruthy();
    typeKeys('Linha digitável', slip.slice(20));
    expect(screen.getByLabelText('Linha digitável').props.value).toBe('34191.09008 00223.456782 90123.456783 1 14780000015990');
    expect(screen.getAllByText('O 2º bloco não confere: confira os números.')).toHaveLength(1);
    expect(disabled(readButton())).toBe(true);
    press('Ler código');
    await act(flush);
    expect(sentCodes()).toEqual([]);

    // Corrected: erased back to the slip, key by key, and typed again from there.
    const value = () => screen.getByLabelText('Linha digitável').props.value as string;
    while (value().replace(/\D/g, '').length > 12) fireEvent.changeText(screen.getByLabelText('Linha digitável'), value().slice(0, -1));
    expect(value()).toBe('34191.09008 00');
    typeKeys('Linha digitável', LINHA.slice(12));
    expect(screen.getByLabelText('Linha digitável').props.value).toBe(PRINTED);
    expect(shown('O 2º bloco não confere: confira os números.')).toBe(false);
    expect(screen.getByText('47 de 47 dígitos: os blocos conferem.')).toBeTruthy();
    press('Ler código');
    expect(await screen.findByText('Boleto lido')).toBeTruthy();
    expect(sentCodes()).toEqual([LINHA]);
    for (const [label, value] of [['Banco', 'ITAÚ UNIBANCO S.A.'], ['Valor', 'R$\u00a0159,90'], ['Vencimento', '15/06/2026'], ['Linha digitável', PRINTED]]) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
      expect(screen.getAllByText(value).length).toBeGreaterThan(0);
    }
  });

  test('a letter is left out and said once; a code the backend refuses says why under the field and is not sent again until it changes', async () => {
    const general = 'O dígito verificador geral (4º bloco) não confere com o vencimento e o valor (5º bloco): confira os números.';
    const { sentCodes } = await renderScreen({ readings: [refusal(general), [200, { data: BOLETO_READING }]], camera: new FakeBarcodeScanner('unavailable') });
    typeKeys('Linha digitável', '3419a');
    expect(screen.getByLabelText('Linha digitável').props.value).toBe('3419');
    expect(screen.getAllByText('Digite só os números do código.')).toHaveLength(1);
    typeKeys('Linha digitável', '1');
    expect(shown('Digite só os números do código.')).toBe(false);

    const slip = bump(LINHA, 45);
    typeKeys('Linha digitável', slip.slice(5));
    press('Ler código');
    expect(await screen.findByText(general)).toBeTruthy();
    expect(disabled(readButton())).toBe(true);
    press('Ler código');
    await act(flush);
    expect(sentCodes()).toEqual([slip]);

    fireEvent.changeText(screen.getByLabelText('Linha digitável'), PRINTED);
    expect(shown(general)).toBe(false);
    press('Ler código');
    await screen.findByText('Boleto lido');
    expect(sentCodes()).toEqual([slip, LINHA]);
  });
});

describe('"Colar"', () => {
  test('sends the clipboard\'s text once as it is, and shows what it holds', async () => {
    const { clipboard, sentCodes } = await renderScreen({ readings: [[200, { data: PIX_READING }]] });
    clipboard.holds(`  ${PIX}\n`);
    press('Colar');
    expect(await screen.findByText('Pix lido')).toBeTruthy();
    expect(sentCodes()).toEqual([PIX]);
    for (const value of ['Loja Central', 'Recife', 'loja@example.com', 'R$\u00a025,00', 'PEDIDO42']) expect(screen.getAllByText(value).length).toBeGreaterThan(0);
  });

  test.each<[string, FakeClipboard['content'], string]>([
    ['empty', { kind: 'empty' }, 'A área de transferência está vazia: copie o código e toque em "Colar".'],
    ['refused', { kind: 'refused' }, 'Sem permissão para ler a área de transferência: digite o código ou permita colar.'],
    ['unavailable', { kind: 'unavailable' }, 'Não foi possível ler a área de transferência: digite o código.'],
  ])('a clipboard %s says so and sends nothing', async (_label, content, message) => {
    const { clipboard, sentCodes } = await renderScreen();
    clipboard.content = content;
    press('Colar');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sentCodes()).toEqual([]);
  });

  test('the same refused text pasted again is not sent again; another text is', async () => {
    const nfce = 'Este número é a chave de acesso de uma NFC-e (nota fiscal), não um código de pagamento.';
    const { clipboard, sentCodes } = await renderScreen({ readings: [refusal(nfce), [200, { data: BOLETO_READING }]], camera: new FakeBarcodeScanner('unavailable') });
    const key = '35240312345678000190650010000123451000012345';
    clipboard.holds(key);
    press('Colar');
    expect(await screen.findByText(nfce)).toBeTruthy();
    press('Colar');
    press('Colar');
    await act(flush);
    expect(sentCodes()).toEqual([key]);
    expect(screen.getAllByText(nfce)).toHaveLength(1);
    clipboard.holds(PRINTED);
    press('Colar');
    await screen.findByText('Boleto lido');
    expect(sentCodes()).toEqual([key, PRINTED]);
    expect(clipboard.reads).toBe(4);
  });
});

test('a bad code the camera keeps seeing is sent once and said once, until another code is seen', async () => {
  const product = 'Este é o código de barras de um produto, não um código de pagamento.';
  const { camera, pending, sentCodes } = await renderScreen();
  detect(camera, EAN);
  detect(camera, EAN);
  await waitFor(() => expect(pending).toHaveLength(1));
  json(pending[0]!, 422, { error: { code: 'invalid_payment_code', message: product, details: { code: product } } });
  expect(await screen.findByText(product)).toBeTruthy();
  await waitFor(() => expect(camera.controller?.running).toBe(true));
  for (let i = 0; i < 20; i++) detect(camera, EAN);
  await act(flush);
  expect(sentCodes()).toEqual([EAN]);
  expect(screen.getAllByText(product)).toHaveLength(1);

  detect(camera, BARCODE);
  await waitFor(() => expect(pending).toHaveLength(2));
  expect(shown(product)).toBe(false);
  json(pending[1]!, 200, { data: BOLETO_READING });
  expect(await screen.findByText('Boleto lido')).toBeTruthy();
  expect(sentCodes()).toEqual([EAN, BARCODE]);
});

test('a Pix opens the quick entry with its payee and amount as an expense, on the account last used for a Pix, and books the code with it', async () => {
  const { camera, server, keptAccounts } = await renderScreen({ readings: [[200, { data: PIX_READING }]], kept: { pix: 2, boleto: 1 } });
  detect(camera, PIX);
  fireEvent.press(await screen.findByRole('button', { name: 'Lançar Pix' }));
  await screen.findByText('Lançamento rápido');
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a025,00');
  // the rest of the form follows "Valor" in the render after
  expect((await screen.findByLabelText('Descrição (opcional)')).props.value).toBe('Loja Central');
  expect(screen.getByRole('radio', { name: 'Despesa' }).props.accessibilityState?.checked).toBe(true);
  expect(await screen.findByRole('button', { name: dropdownName('Conta', 'Inter') })).toBeTruthy();
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Compras');
  press('Salvar');
  await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
  expect(server.sent('POST', '/transactions').map((r) => r.body)).toEqual([
    expect.objectContaining({ type: 'expense', account_id: 1, category_id: 11, amount: '25.00', description: 'Loja Central', payment_code: PIX }),
  ]);
  expect(await keptAccounts()).toEqual({ pix: 1, boleto: 1 });
});

test('an account kept for the kind that the user no longer has is not offered', async () => {
  const { camera } = await renderScreen({ readings: [[200, { data: BOLETO_READING }]], kept: { boleto: 77 } });
  detect(camera, BARCODE);
  await screen.findByText('Boleto lido');
  await act(flush);
  expect(screen.getByRole('button', { name: dropdownName('Conta') }).props.accessibilityLabel ?? '').not.toContain(':');
});

describe('"Já paguei"', () => {
  test('books the boleto today (the backend\'s day) with its amount and code, once however often it is tapped, and remembers the account', async () => {
    const answer = deferred<void>();
    const { camera, server, keptAccounts } = await renderScreen({
      readings: [[200, { data: BOLETO_READING }]],
      kept: { boleto: 2 },
      transactions: async () => (await answer.promise, [201, { data: { id: 99 } }] as const),
    });
    detect(camera, BARCODE);
    await screen.findByText('Boleto lido');
    expect(await screen.findByRole('button', { name: dropdownName('Conta', 'Inter') })).toBeTruthy();
    await choose('Categoria', 'Contas');
    press('Já paguei');
    press('Já paguei');
    await waitFor(() => expect(server.count('POST', '/transactions')).toBe(1));
    press('Já paguei');
    await act(async () => answer.resolve());
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    await act(flush);
    const sent = server.sent('POST', '/transactions');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual({ type: 'expense', account_id: 2, category_id: 10, amount: '159.90', description: 'Boleto', payment_code: BARCODE });
    expect(await keptAccounts()).toEqual({ boleto: 2 });
    expect(await screen.findByText('Pagamento lançado.')).toBeTruthy();
  });

  test('a reply lost after the backend booked it is sent again under the same key: one booking', async () => {
    const booked = new Map<string, unknown>();
    let replies = 0;
    const { camera, server } = await renderScreen({
      readings: [[200, { data: BOLETO_READING }]],
      transactions: (req, res) => {
        const key = String(req.headers['idempotency-key']);
        if (!booked.has(key)) booked.set(key, { data: { id: booked.size + 1 } });
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [201, booked.get(key)];
      },
    });
    detect(camera, BARCODE);
    await screen.findByText('Boleto lido');
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Contas');
    press('Já paguei');
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    expect(mockBack).not.toHaveBeenCalled();
    press('Já paguei');
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    const keys = server.sent('POST', '/transactions').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(booked.size).toBe(1);
  });

  test('a boleto "em aberto" asks for the amount first and sends nothing', async () => {
    const { camera, server } = await renderScreen({ readings: [[200, { data: { ...BOLETO_READING, amount: null, notes: ['Valor em aberto: informe o valor a pagar.'] } }]] });
    detect(camera, BARCODE);
    await screen.findByText('Boleto lido');
    expect(screen.getByText('Valor em aberto: informe o valor a pagar.')).toBeTruthy();
    expect(screen.getByText('a informar')).toBeTruthy();
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Contas');
    press('Já paguei');
    expect(await screen.findByText('Informe o valor pago.')).toBeTruthy();
    expect(server.count('POST', '/transactions')).toBe(0);
    fireEvent.changeText(screen.getByLabelText('Valor'), '8990');
    press('Já paguei');
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    expect(server.sent('POST', '/transactions')[0]!.body).toMatchObject({ amount: '89.90', payment_code: BARCODE });
  });
});

describe('"Agendar pagamento"', () => {
  const SCHEDULED = { type: 'expense', account_id: 2, category_id: 10, description: 'Boleto', amount: '159.90', variable_amount: false,
    start_date: '2026-06-15', frequency: 'once', end_type: 'never', reminder: 'none', reminder_time: '09:00', payment_code: BARCODE };

  test('schedules the boleto once on its due date with its amount and code, however often it is tapped; says so and opens it in Contas', async () => {
    const answer = deferred<void>();
    const { camera, server, container, keptAccounts } = await renderScreen({
      readings: [[200, { data: BOLETO_READING }]],
      kept: { boleto: 2 },
      schedules: async () => (await answer.promise, [201, { data: { id: 7, reminder: 'none' } }] as const),
    });
    const invalidated = jest.spyOn(container, 'invalidate');
    detect(camera, BARCODE);
    await screen.findByText('Boleto lido');
    // the boleto has its due date: nothing to ask
    expect(screen.queryByLabelText('Vencimento')).toBeNull();
    expect(await screen.findByRole('button', { name: dropdownName('Conta', 'Inter') })).toBeTruthy();
    await choose('Categoria', 'Contas');
    press('Agendar pagamento');
    press('Agendar pagamento');
    await waitFor(() => expect(server.count('POST', '/schedules')).toBe(1));
    press('Agendar pagamento');
    press('Já paguei');
    await act(async () => answer.resolve());
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    await act(flush);
    expect(server.sent('POST', '/schedules').map((r) => r.body)).toEqual([SCHEDULED]);
    expect(server.count('POST', '/transactions')).toBe(0);
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('scheduleCreate')]);
    expect(await keptAccounts()).toEqual({ boleto: 2 });
    expect(await screen.findByText('Pagamento agendado para 15/06/2026.')).toBeTruthy();
    press('Ver em Contas');
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/contas', params: { rule: '7', ordinal: '1', month: '2026-06' } });
  });

  test('a reply lost after the backend scheduled it is sent again under the same key: one payable', async () => {
    const rules = new Map<string, unknown>();
    let replies = 0;
    const { camera, server } = await renderScreen({
      readings: [[200, { data: BOLETO_READING }]],
      schedules: (req, res) => {
        const key = String(req.headers['idempotency-key']);
        if (!rules.has(key)) rules.set(key, { data: { id: rules.size + 7, reminder: 'none' } });
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [201, rules.get(key)];
      },
    });
    detect(camera, BARCODE);
    await screen.findByText('Boleto lido');
    await choose('Conta', 'Inter');
    await choose('Categoria', 'Contas');
    press('Agendar pagamento');
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    expect(mockBack).not.toHaveBeenCalled();
    press('Agendar pagamento');
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    const sent = server.sent('POST', '/schedules');
    expect(sent.map((r) => r.body)).toEqual([SCHEDULED, SCHEDULED]);
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(rules.size).toBe(1);
    expect(await screen.findByText('Pagamento agendado para 15/06/2026.')).toBeTruthy();
  });

  test('a boleto "em aberto" and without a due date asks for both before it is scheduled', async () => {
    const open = { ...BOLETO_READING, amount: null, due_date: null, boleto: { ...BOLETO_READING.boleto, due_factor: 0 } };
    const { camera, server } = await renderScreen({ readings: [[200, { data: open }]] });
    detect(camera, BARCODE);
    await screen.findByText('Boleto lido');
    expect(screen.getByText('não informado')).toBeTruthy();
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Contas');
    press('Agendar pagamento');
    expect(await screen.findByText('Informe o valor a pagar.')).toBeTruthy();
    expect(screen.getByText('Informe uma data válida (DD/MM/AAAA).')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Valor'), '8990');
    fireEvent.changeText(screen.getByLabelText('Vencimento'), '31/06/2026');
    press('Agendar pagamento');
    expect(await screen.findByText('Informe uma data válida (DD/MM/AAAA).')).toBeTruthy();
    await act(flush);
    expect(server.count('POST', '/schedules')).toBe(0);
    fireEvent.changeText(screen.getByLabelText('Vencimento'), '20/07/2026');
    press('Agendar pagamento');
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    expect(server.sent('POST', '/schedules').map((r) => r.body)).toEqual([{ ...SCHEDULED, account_id: 1, amount: '89.90', start_date: '2026-07-20' }]);
    expect(await screen.findByText('Pagamento agendado para 20/07/2026.')).toBeTruthy();
  });

  test('is offered for a boleto only: a conta has no due date of its own to schedule on', async () => {
    const conta = {
      kind: 'arrecadacao', amount: '80.00', due_date: null, due_date_guess: null, suggested_description: 'Energia elétrica e gás', notes: [],
      arrecadacao: { segment: 3, segment_name: 'Energia elétrica e gás', value_type: 'effective', payee_id: '0053', linha_digitavel: '8'.repeat(48), barcode: '8'.repeat(44) },
      booked: null, scheduled: null,
    };
    const { camera } = await renderScreen({ readings: [[200, { data: conta }]] });
    detect(camera, '8'.repeat(44));
    await screen.findByText('Conta lida');
    expect(screen.getByRole('button', { name: 'Já paguei' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Agendar pagamento' })).toBeNull();
  });

  test('a code scheduled before says for when, opens it in Contas, and "Já paguei" pays that payable once rather than booking it beside it', async () => {
    const scheduled = { rule_id: 7, ordinal: 1, count: null, type: 'expense', description: 'Itaú', account_id: 1, category_id: 10, due_date: '2026-06-15',
      payable_until: '2026-06-15', amount: '159.90', variable_amount: false, state: 'previsto', transaction_id: null, paid_amount: null, edited: false,
      card_id: null, bill_month: null };
    const answer = deferred<void>();
    const { camera, server, container } = await renderScreen({ readings: [[200, { data: { ...BOLETO_READING, scheduled } }], [200, { data: { ...BOLETO_READING, scheduled } }]], kept: { boleto: 2 } });
    server.routes['POST /schedules/7/occurrences/1/pay'] = async () => (await answer.promise, [201, { data: { occurrence: { ...scheduled, state: 'pago' }, transaction: { id: 99 } } }] as const);
    const invalidated = jest.spyOn(container, 'invalidate');
    detect(camera, BARCODE);
    expect(await screen.findByText('Este código já foi agendado para 15/06/2026.')).toBeTruthy();
    // scheduling or booking it again would count it twice: the payable keeps its description and category
    for (const name of ['Agendar pagamento', 'Lançar agora']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByLabelText('Descrição')).toBeNull();
    expect(screen.queryByRole('button', { name: dropdownName('Categoria') })).toBeNull();
    press('Ver em Contas');
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/contas', params: { rule: '7', ordinal: '1', month: '2026-06' } });
    await gone(() => screen.queryByText('Boleto lido'));

    // read again, and paid from here
    await waitFor(() => expect(camera.controller?.running).toBe(true));
    detect(camera, LINHA);
    await screen.findByText('Este código já foi agendado para 15/06/2026.');
    expect(await screen.findByRole('button', { name: dropdownName('Conta', 'Inter') })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Valor'), '16150');
    press('Já paguei');
    press('Já paguei');
    await waitFor(() => expect(server.count('POST', '/schedules/7/occurrences/1/pay')).toBe(1));
    await act(async () => answer.resolve());
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    await act(flush);
    expect(server.sent('POST', '/schedules/7/occurrences/1/pay').map((r) => r.body)).toEqual([{ amount: '161.50', account_id: 2 }]);
    expect(server.count('POST', '/transactions')).toBe(0);
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('schedulePay')]);
    expect(await screen.findByText('Pagamento lançado.')).toBeTruthy();
  });
});

test('a "Lançar agora" booking goes through the quick entry with the boleto\'s amount and code', async () => {
  const { camera, server, keptAccounts } = await renderScreen({ readings: [[200, { data: BOLETO_READING }]] });
  detect(camera, BARCODE);
  await screen.findByText('Boleto lido');
  await choose('Conta', 'Inter');
  press('Lançar agora');
  await screen.findByText('Lançamento rápido');
  // The quick entry lies over the reading, which has fields of the same names.
  const entry = within(screen.getAllByTestId('sheet-frame').at(-1)!);
  expect(entry.getByLabelText('Valor').props.value).toBe('R$\u00a0159,90');
  expect(entry.getByRole('button', { name: dropdownName('Conta', 'Inter') })).toBeTruthy();
  fireEvent.press(entry.getByRole('button', { name: dropdownName('Categoria') }));
  fireEvent.press(await entry.findByRole('menuitem', { name: 'Contas' }));
  fireEvent.press(entry.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
  expect(server.sent('POST', '/transactions')[0]!.body).toMatchObject({ account_id: 2, amount: '159.90', payment_code: BARCODE });
  expect(await keptAccounts()).toEqual({ boleto: 2 });
});

test('a code booked before says when, and links to what was booked', async () => {
  const booked = {
    id: 41, uuid: 'u-41', description: 'Conta de luz', amount: '159.90', kind: 'expense', date: '2026-03-09', source: 'manual', category_name: 'Contas',
    account_id: 1, account_name: 'Nubank', category_id: 10, origin: { kind: 'manual' }, voided: false,
  };
  const { camera, server } = await renderScreen({ readings: [[200, { data: { ...BOLETO_READING, booked } }]] });
  server.routes['POST /transactions/41/void'] = [200, { data: { ...booked, voided: true } }];
  detect(camera, BARCODE);
  expect(await screen.findByText('Este código já foi lançado em 09/03/2026.')).toBeTruthy();
  // Booking it again stays possible: it may be a second payment the user means.
  expect(disabled(screen.getByRole('button', { name: 'Já paguei' }))).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Ver o lançamento' }));
  expect(await screen.findByText('Conta de luz')).toBeTruthy();
  // Deleted there, it is booked no more.
  press('Excluir');
  await gone(() => screen.queryByText('Conta de luz'));
  expect(server.count('POST', '/transactions/41/void')).toBe(1);
  expect(shown('Este código já foi lançado em 09/03/2026.')).toBe(false);
  expect(screen.getByText('Boleto lido')).toBeTruthy();
});

test('dismissing a reading scans on, and the same code in view is not read again until another is seen', async () => {
  const { camera, sentCodes } = await renderScreen({ readings: [[200, { data: BOLETO_READING }], [200, { data: PIX_READING }]] });
  detect(camera, BARCODE);
  await screen.findByText('Boleto lido');
  press('Ler outro código');
  await waitFor(() => expect(camera.controller?.running).toBe(true));
  expect(shown('Boleto lido')).toBe(false);
  detect(camera, BARCODE);
  await act(flush);
  expect(sentCodes()).toEqual([BARCODE]);
  detect(camera, PIX);
  await screen.findByText('Pix lido');
  expect(sentCodes()).toEqual([BARCODE, PIX]);
});

test('without a camera the screen says so and offers pasting and typing', async () => {
  await renderScreen({ camera: new FakeBarcodeScanner('unavailable') });
  expect(screen.getByRole('header', { name: 'Sem câmera' })).toBeTruthy();
  expect(screen.getByText('Nenhuma câmera disponível para ler o código de barras ou o QR Code. Cole o Pix copia e cola ou digite a linha digitável do boleto.')).toBeTruthy();
  expect(screen.queryByTestId('camera-view')).toBeNull();
  expect(screen.getByRole('button', { name: 'Colar' })).toBeTruthy();
  expect(screen.getByLabelText('Linha digitável')).toBeTruthy();
});
