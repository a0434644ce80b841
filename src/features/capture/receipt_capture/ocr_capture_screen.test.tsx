import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeImagePicker } from '@/core/platform/image_picker/fake_image_picker';
import { imagePickerProvider } from '@/core/platform/image_picker/default_image_picker';
import { FakeTextRecognizer } from '@/core/platform/text_recognition/fake_text_recognizer';
import { textRecognizerProvider } from '@/core/platform/text_recognition/default_text_recognizer';
import { override } from '@/core/providers/container';
import { backend } from '@/test/backend';
import { ledgerRoutes } from '@/test/ledger';
import { OcrCaptureScreen } from '@/features/capture/receipt_capture/ocr_capture_screen';
import { deferred, renderWithContainer, signedInContainer } from '@/test/render';
import { choose } from '@/test/dropdown';

const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: mockBack, canGoBack: () => true, replace: jest.fn() }),
}));

beforeEach(() => mockBack.mockReset());

const RECEIPT = 'PADARIA BOM PAO LTDA\nCNPJ 12.345.678/0001-90\n05/03/2024 08:10\nPAO FRANCES 6,50\nTOTAL R$ 12,40';
const FAILED = 'Não foi possível processar a imagem.';
const NOTHING = 'Não conseguimos identificar os dados automaticamente. Você pode lançar manualmente.';

async function renderOcr(picker: FakeImagePicker, recognizer = new FakeTextRecognizer().set('file:///r.jpg', RECEIPT)) {
  const server = await backend(ledgerRoutes);
  const container = signedInContainer({ baseUrl: server.baseUrl, overrides: [override(imagePickerProvider, picker), override(textRecognizerProvider, recognizer)] });
  const view = renderWithContainer(<OcrCaptureScreen />, container);
  return { server, view, picker, recognizer };
}

const camera = () => screen.getByRole('button', { name: 'Câmera' });
const gallery = () => screen.getByRole('button', { name: 'Galeria' });
const disabled = (el: ReturnType<typeof camera>) => el.props.accessibilityState?.disabled === true;

test('shows the introduction and the two sources', async () => {
  await renderOcr(new FakeImagePicker());
  expect(screen.getByText('Foto do comprovante')).toBeTruthy();
  expect(screen.getByText('Tire uma foto nítida do comprovante. O reconhecimento de texto acontece no seu aparelho; você confirma os dados antes de salvar.')).toBeTruthy();
  expect(disabled(camera())).toBe(false);
  expect(disabled(gallery())).toBe(false);
});

test('a photo shows the largest amount and the merchant; both buttons wait while it is read', async () => {
  const late = deferred<string>();
  const recognizer = new FakeTextRecognizer().set('file:///r.jpg', late.promise);
  const { picker } = await renderOcr(new FakeImagePicker().next('file:///r.jpg'), recognizer);
  fireEvent.press(gallery());
  await screen.findByLabelText('Processando');
  expect(disabled(camera())).toBe(true);
  expect(disabled(gallery())).toBe(true);
  late.resolve(RECEIPT);
  expect(await screen.findByText('Dados reconhecidos')).toBeTruthy();
  expect(picker.picks).toEqual([{ source: 'gallery', quality: 85 }]);
  expect(recognizer.recognized).toEqual(['file:///r.jpg']);
  expect(screen.getByText('Valor')).toBeTruthy();
  expect(screen.getByText('R$\u00a012,40')).toBeTruthy();
  expect(screen.getByText('Estabelecimento')).toBeTruthy();
  expect(screen.getByText('PADARIA BOM PAO LTDA')).toBeTruthy();
  expect(screen.queryByText('05/03/2024')).toBeNull();
  expect(disabled(camera())).toBe(false);
});

test('cancelling the camera leaves the screen as it was: the intro only, then the earlier result', async () => {
  const picker = new FakeImagePicker().next(undefined).next('file:///r.jpg').next(undefined);
  await renderOcr(picker);
  fireEvent.press(camera());
  await waitFor(() => expect(disabled(camera())).toBe(false));
  expect(picker.picks).toEqual([{ source: 'camera', quality: 85 }]);
  expect(screen.queryByText('Dados reconhecidos')).toBeNull();

  fireEvent.press(camera());
  await screen.findByText('Dados reconhecidos');
  fireEvent.press(camera());
  await waitFor(() => expect(picker.picks).toHaveLength(3));
  await waitFor(() => expect(disabled(camera())).toBe(false));
  expect(screen.getByText('PADARIA BOM PAO LTDA')).toBeTruthy();
});

test('a photo with no text offers manual entry, which opens an empty quick entry', async () => {
  await renderOcr(new FakeImagePicker().next('file:///blank.jpg'), new FakeTextRecognizer(''));
  fireEvent.press(camera());
  expect(await screen.findByText(NOTHING)).toBeTruthy();
  expect(screen.queryByText('Dados reconhecidos')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Lançar manualmente' }));
  await screen.findByText('Lançamento rápido');
  expect(screen.getByLabelText('Valor').props.value).toBe('');
  expect(screen.getByLabelText('Descrição (opcional)').props.value).toBe('');
});

test('text with letters but no amount and no merchant line shows the card without rows', async () => {
  await renderOcr(new FakeImagePicker().next('file:///r.jpg'), new FakeTextRecognizer('AB\nÇÃ É\n12/34'));
  fireEvent.press(camera());
  expect(await screen.findByText('Dados reconhecidos')).toBeTruthy();
  expect(screen.queryByText('Valor')).toBeNull();
  expect(screen.queryByText('Estabelecimento')).toBeNull();
  expect(screen.getByRole('button', { name: 'Confirmar lançamento' })).toBeTruthy();
});

test.each<[string, (p: FakeImagePicker, r: FakeTextRecognizer) => void]>([
  ['access to the camera is refused', (p) => p.next(new Error('denied'))],
  ['the recogniser fails', (p, r) => p.next('file:///bad.jpg') && r.set('file:///bad.jpg', new Error('unreadable'))],
])('when %s, the one failure message shows; a new scan replaces it with the result', async (_label, arrange) => {
  const picker = new FakeImagePicker();
  const recognizer = new FakeTextRecognizer().set('file:///r.jpg', RECEIPT);
  arrange(picker, recognizer);
  picker.next('file:///r.jpg');
  await renderOcr(picker, recognizer);
  fireEvent.press(camera());
  expect(await screen.findByText(FAILED)).toBeTruthy();
  expect(disabled(camera())).toBe(false);
  fireEvent.press(camera());
  expect(await screen.findByText('Dados reconhecidos')).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
});

test('confirming pre-fills the quick entry; cancelling it keeps the result, saving it closes the screen', async () => {
  const { server } = await renderOcr(new FakeImagePicker().next('file:///r.jpg'));
  fireEvent.press(camera());
  fireEvent.press(await screen.findByRole('button', { name: 'Confirmar lançamento' }));
  await screen.findByText('Lançamento rápido');
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a012,40');
  expect(screen.getByLabelText('Descrição (opcional)').props.value).toBe('PADARIA BOM PAO LTDA');

  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await waitFor(() => expect(screen.queryByText('Lançamento rápido')).toBeNull());
  expect(mockBack).not.toHaveBeenCalled();
  expect(screen.getByText('Dados reconhecidos')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Confirmar lançamento' }));
  await screen.findByText('Lançamento rápido');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
  expect(server.sent('POST', '/transactions')[0].body).toMatchObject({ amount: '12.40', description: 'PADARIA BOM PAO LTDA', type: 'expense' });
});

test('a scan that ends after the screen closed changes nothing', async () => {
  const late = deferred<string>();
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { view } = await renderOcr(new FakeImagePicker().next('file:///r.jpg'), new FakeTextRecognizer().set('file:///r.jpg', late.promise));
  fireEvent.press(camera());
  await screen.findByLabelText('Processando');
  view.unmount();
  late.resolve(RECEIPT);
  await late.promise;
  await new Promise((r) => setTimeout(r, 0));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
