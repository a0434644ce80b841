import { fireEvent, screen } from '@testing-library/react-native';

import { CaptureScreen } from '@/features/capture/capture_screen';
import { renderWithContainer, testContainer } from '@/test/render';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

beforeEach(() => mockPush.mockReset());

const options: [string, string, string][] = [
  ['Escanear NFC-e', 'Leia o QR Code do comprovante. O valor é extraído e você confirma.', '/capture/receipt'],
  ['Foto do comprovante', 'Tire uma foto. O texto é reconhecido no aparelho (OCR) e você confirma.', '/capture/ocr'],
  ['Notificações de banco', 'Capture notificações de bancos/cartões (somente Android, com sua autorização).', '/capture/notifications'],
];

test('lists the three capture modes in order, each always enabled', () => {
  renderWithContainer(<CaptureScreen />, testContainer());
  expect(screen.getByText('Captura')).toBeTruthy();
  const buttons = screen.getAllByRole('button');
  expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(options.map(([title]) => title));
  for (const [title, subtitle] of options) {
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: title }).props.accessibilityState?.disabled).toBeFalsy();
  }
});

test.each(options)('"%s" opens its screen', (title, _subtitle, path) => {
  renderWithContainer(<CaptureScreen />, testContainer());
  fireEvent.press(screen.getByRole('button', { name: title }));
  expect(mockPush).toHaveBeenCalledWith(path);
});
