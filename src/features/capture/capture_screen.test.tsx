import { fireEvent, screen, within } from '@testing-library/react-native';

import { CaptureScreen } from '@/features/capture/capture_screen';
import { renderWithContainer, testContainer } from '@/test/render';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

beforeEach(() => mockPush.mockReset());

const option = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

const options: [string, string, string][] = [
  ['Escanear NFC-e', 'Leia o QR Code do comprovante. O valor é extraído e você confirma.', '/capture/receipt'],
  ['Foto do comprovante', 'Tire uma foto. O texto é reconhecido no aparelho (OCR) e você confirma.', '/capture/ocr'],
  ['Notificações de banco', 'Capture notificações de bancos/cartões (somente Android, com sua autorização).', '/capture/notifications'],
];

test('lists the three capture modes in order, each always enabled', () => {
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
