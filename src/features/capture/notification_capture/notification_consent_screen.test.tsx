import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { FakeNotificationHost } from '@/core/platform/notifications/fake_notification_host';
import { notificationHostProvider } from '@/core/platform/notifications/default_notification_host';
import { override } from '@/core/providers/container';
import { NotificationConsentScreen } from '@/features/capture/notification_capture/notification_consent_screen';
import { notificationCoordinatorProvider } from '@/features/capture/notification_capture/notification_capture_coordinator';
import { deferred, renderWithContainer, testContainer } from '@/test/render';

// No test here asserts on navigation, so a fresh set of mock functions on each useRouter call is
// enough.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

/**
 * A string passed to getByText must match the whole text, so this has to change together with the
 * screen's wording. One test uses it to prove the card absent, and an outdated copy would let that
 * check pass for nothing.
 */
const CARD = 'Este recurso está disponível apenas no Android. Neste dispositivo, use o lançamento manual (“Lançar” no Painel), o QR Code da NFC-e ou a foto do comprovante.';
const BUTTON = 'Autorizar acesso às notificações';

/**
 * Script the host's first answer before calling this, because the screen reads the permission in
 * its mount effect. The returned container is the one the screen uses, so a coordinator read from
 * it is the instance that a press starts.
 */
function renderConsent(host: FakeNotificationHost) {
  const container = testContainer({ overrides: [override(notificationHostProvider, host)] });
  const view = renderWithContainer(<NotificationConsentScreen />, container);
  return { container, view };
}

test('explains how capture works', async () => {
  renderConsent(new FakeNotificationHost());
  expect(screen.getByText('Captura por notificações')).toBeTruthy();
  expect(screen.getByText('Como funciona')).toBeTruthy();
  // The explanation is drawn as one Text. The patterns have no multiline flag, so ^ ties this
  // sentence to the start of the whole string and $ ties the revocation bullet below to its end.
  expect(screen.getByText(/^Com a sua autorização, a Lumo lê apenas as notificações/)).toBeTruthy();
  expect(screen.getByText(/• Você pode revogar o acesso a qualquer momento nas configurações do Android\.$/)).toBeTruthy();
  await waitFor(() => expect(screen.getByRole('button', { name: BUTTON })).toBeTruthy());
});

test('where capture is not supported, only the Android card shows, whatever the permission', async () => {
  // The host is unavailable yet would answer true, which sets platform support against permission:
  // the card has to win.
  const host = new FakeNotificationHost(false).answer('isPermissionGranted', true);
  renderConsent(host);
  expect(screen.getByText(CARD)).toBeTruthy();
  // The permission is read even here, since the mount effect does not look at isSupported.
  await waitFor(() => expect(host.callsOf('isPermissionGranted')).toHaveLength(1));
  expect(screen.queryByRole('button', { name: BUTTON })).toBeNull();
  expect(screen.queryByText('Acesso concedido')).toBeNull();
});

test('with access granted, the button shows first and the granted row once the first read answers', async () => {
  // Holding the answer open keeps the screen in its initial state, so the button can be checked
  // before any reading has arrived.
  const answer = deferred<unknown>();
  const host = new FakeNotificationHost().answerLater('isPermissionGranted', answer.promise);
  renderConsent(host);
  expect(screen.getByRole('button', { name: BUTTON })).toBeTruthy();
  answer.resolve(true);
  expect(await screen.findByText('Acesso concedido')).toBeTruthy();
  expect(screen.getByText('A captura está ativa para os bancos da lista.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: BUTTON })).toBeNull();
  expect(screen.queryByText(CARD)).toBeNull();
});

test('when "openSettings" answers false, capture does not start but the permission is read again', async () => {
  const host = new FakeNotificationHost().answer('openSettings', false);
  const { container } = renderConsent(host);
  // The opening read must be counted before the press; the second call can then only come from the
  // press.
  await waitFor(() => expect(host.callsOf('isPermissionGranted')).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: BUTTON }));
  await waitFor(() => expect(host.callsOf('isPermissionGranted')).toHaveLength(2));
  expect(host.callsOf('openSettings')).toHaveLength(1);
  // Two sides of the same fact: the coordinator does not report listening, and nothing has
  // subscribed to the host's events.
  expect(container.read(notificationCoordinatorProvider).isListening).toBe(false);
  expect(host.listenerCount).toBe(0);
  expect(screen.getByRole('button', { name: BUTTON })).toBeTruthy();
});

test('when "openSettings" answers true, capture starts at once and the row follows the new reading', async () => {
  const host = new FakeNotificationHost().answer('openSettings', true);
  const { container } = renderConsent(host);
  await waitFor(() => expect(host.callsOf('isPermissionGranted')).toHaveLength(1));
  // Switched only after the opening read was made with the earlier answer, so the granted row has
  // to come from the reading that follows the press.
  host.answer('isPermissionGranted', true);
  fireEvent.press(screen.getByRole('button', { name: BUTTON }));
  expect(await screen.findByText('Acesso concedido')).toBeTruthy();
  expect(container.read(notificationCoordinatorProvider).isListening).toBe(true);
  expect(host.listenerCount).toBe(1);
});

test('a failing host reads as not granted and shows no error', async () => {
  // The service catches both failures and answers false. The press therefore skips starting
  // capture but still reads again, giving one read on opening plus one after the press.
  const host = new FakeNotificationHost().fail('isPermissionGranted').fail('openSettings');
  renderConsent(host);
  fireEvent.press(screen.getByRole('button', { name: BUTTON }));
  await waitFor(() => expect(host.callsOf('isPermissionGranted')).toHaveLength(2));
  expect(screen.getByRole('button', { name: BUTTON })).toBeTruthy();
});

test('closing the screen while the permission is being read drops the late answer', async () => {
  const answer = deferred<unknown>();
  const host = new FakeNotificationHost().answerLater('isPermissionGranted', answer.promise);
  // Any console.error during the late answer fails the test. The spy is restored by hand at the
  // end, because the afterEach that restores mocks belongs to the describe block below and does
  // not cover this test.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { view } = renderConsent(host);
  view.unmount();
  answer.resolve(true);
  await answer.promise;
  // Awaiting the deferred promise is not enough, as the answer still passes through the service
  // and the screen's own then. A timer callback runs after those pending promise steps.
  await new Promise((r) => setTimeout(r, 0));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('back from the system settings', () => {
  // Stands in for the platform's list of app state listeners. appComes calls them inside act so
  // that React handles the updates they cause; the permission answer still arrives later, which is
  // why the tests wait for the text.
  const listeners: ((state: string) => void)[] = [];
  const appComes = (state: string) => act(() => listeners.forEach((l) => l(state)));
  beforeEach(() => {
    listeners.length = 0;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      // Removal takes the listener out of the array, as a real subscription would, which lets the
      // end of the test check that the screen unsubscribed.
      return { remove: () => listeners.splice(listeners.indexOf(listener as (state: string) => void), 1) } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  test('access granted there shows at once, and Abrir configurações leads back to the switch, where turning it off shows too', async () => {
    const host = new FakeNotificationHost().answer('openSettings', true);
    const { view } = renderConsent(host);
    await waitFor(() => expect(host.callsOf('isPermissionGranted')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: BUTTON }));
    await waitFor(() => expect(host.callsOf('isPermissionGranted')).toHaveLength(2));
    // Going to the background must not cause a read. The count was 2 after opening and pressing,
    // and is expected to be 3 after 'active'; a read here would make it 4.
    appComes('background');
    host.answer('isPermissionGranted', true);
    appComes('active');
    expect(await screen.findByText('Acesso concedido')).toBeTruthy();
    expect(host.callsOf('isPermissionGranted')).toHaveLength(3);

    // The granted row leads to the settings through the same handler as the authorise button, so
    // 'openSettings' reaches 2: one press on each button.
    fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações' }));
    await waitFor(() => expect(host.callsOf('openSettings')).toHaveLength(2));
    host.answer('isPermissionGranted', false);
    appComes('active');
    expect(await screen.findByRole('button', { name: BUTTON })).toBeTruthy();
    expect(screen.queryByText('Acesso concedido')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir configurações' })).toBeNull();

    view.unmount();
    // An empty list shows that the effect's cleanup ran on unmount.
    expect(listeners).toHaveLength(0);
  });
});
