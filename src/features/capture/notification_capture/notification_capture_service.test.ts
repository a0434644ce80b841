/** @jest-environment node */
import { FakeNotificationHost } from '@/core/platform/notifications/fake_notification_host';
import { UnsupportedNotificationHost } from '@/core/platform/notifications/unsupported_notification_host';
import {
  AndroidNotificationCaptureService,
  bankAllowlist,
  NotAMapError,
  RawNotification,
  REPOST_WINDOW_MS,
  type IngestPayload,
} from '@/features/capture/notification_capture/notification_capture_service';

import { BANK_PACKAGES } from '../../../../server/src/lib/bank_packages';

/**
 * An allowlisted package, used where a test is about something other than the package.
 */
const NUBANK = 'com.nu.production';

/** What the filtered stream passes on for the given host events. */
function captured(events: unknown[]): { payloads: IngestPayload[]; errors: unknown[] } {
  // Each call builds its own host and service, so nothing forwarded in an earlier call can make an
  // event here count as a repost.
  const host = new FakeNotificationHost();
  const service = new AndroidNotificationCaptureService(host);
  const payloads: IngestPayload[] = [];
  const errors: unknown[] = [];
  service.filteredStream.listen(
    (n) => payloads.push(n.toIngestPayload()),
    (e) => errors.push(e),
  );
  // The listener is attached before the first event goes out, and the arrays are returned right
  // after the loop, so the helper depends on the fake host delivering synchronously.
  events.forEach((e) => host.emit(e));
  return { payloads, errors };
}

describe('the allowlist', () => {
  test('the host is told the list once, when the service is built, and every bank on it passes', () => {
    const host = new FakeNotificationHost();
    const service = new AndroidNotificationCaptureService(host);
    // Reading the stream must not send the list again: the expectation below allows one call in
    // total.
    void service.filteredStream;
    expect(host.callsOf('setAllowlist')).toEqual([[...bankAllowlist]]);
    // Title and text are the same for every package, so this also fails if reposts are recognised
    // by their wording alone.
    const { payloads } = captured([...bankAllowlist].map((pkg) => ({ package_name: pkg, title: 't', text: 'x', posted_at: 0 })));
    expect(payloads.map((p) => p.source_package)).toEqual([...bankAllowlist]);
  });

  // Compares the app's list with the server's own table, so a bank added on one side only fails
  // here. Both are sorted because their order does not matter.
  test('the app forwards exactly the packages the backend files', () => {
    expect([...bankAllowlist].sort()).toEqual(Object.keys(BANK_PACKAGES).sort());
  });

  // The whole id must match as written, with no trimming or case folding: "com.itau" passes
  // elsewhere in these tests, but "com.itau " with its trailing blank does not.
  test.each([
    ['an allowlisted package', 'br.com.gabba.Caixa', true],
    ['one differing only in letter case', 'br.com.gabba.caixa', false],
    ['one in capitals', 'COM.NU.PRODUCTION', false],
    ['another app', 'com.whatsapp', false],
    ['a prefix of an allowlisted id', 'com.itau.invest', false],
    ['an allowlisted id with a blank', 'com.itau ', false],
  ])('%s (%s) passes: %s', (_label, packageName, passes) => {
    const { payloads } = captured([{ package_name: packageName, title: 't', text: 'x', posted_at: 0 }]);
    expect(payloads.length).toBe(passes ? 1 : 0);
  });
});

describe('mapping an event', () => {
  // Each row names only the fields it is about. A missing and a null text both become an empty
  // string, and other simple values take their string form, so 12.5 arrives as "12.5".
  test.each<[string, Record<string, unknown>, Partial<IngestPayload>]>([
    ['all four members', { package_name: NUBANK, title: 'Compra aprovada', text: 'R$ 25,90 em PADARIA', posted_at: 1709647320000 }, { title: 'Compra aprovada', text: 'R$ 25,90 em PADARIA', posted_at: '2024-03-05T14:02:00.000Z' }],
    ['no title and no text', { package_name: NUBANK, posted_at: 0 }, { title: '', text: '' }],
    ['null title and text', { package_name: NUBANK, title: null, text: null, posted_at: 0 }, { title: '', text: '' }],
    ['a number as text', { package_name: NUBANK, title: 42, text: 12.5, posted_at: 0 }, { title: '42', text: '12.5' }],
    ['a boolean as title', { package_name: NUBANK, title: true, posted_at: 0 }, { title: 'true' }],
  ])('%s', (_label, event, expected) => {
    const { payloads } = captured([event]);
    expect(payloads).toHaveLength(1);
    expect(payloads[0]).toMatchObject({ source_package: NUBANK, ...expected });
    // toMatchObject ignores extra fields, so the keys are compared separately. This pins the four
    // names and their order.
    expect(Object.keys(payloads[0])).toEqual(['source_package', 'title', 'text', 'posted_at']);
  });

  // A value that is not a whole number of milliseconds within a date's range falls back to the
  // epoch, and the event is still forwarded. A JavaScript date ends at 8.64e15 ms, so 9e15 is out
  // of range, while -1 is valid and lands one millisecond before 1970. Date.UTC counts months from
  // 0, so 2 is March.
  test.each<[string, unknown, string]>([
    ['whole seconds', Date.UTC(2024, 2, 5, 14, 2, 0), '2024-03-05T14:02:00.000Z'],
    ['123 ms past the second', Date.UTC(2024, 2, 5, 14, 2, 0, 123), '2024-03-05T14:02:00.123Z'],
    ['7 ms past the second', Date.UTC(2024, 11, 31, 23, 59, 59, 7), '2024-12-31T23:59:59.007Z'],
    ['before the epoch', -1, '1969-12-31T23:59:59.999Z'],
    ['missing', undefined, '1970-01-01T00:00:00.000Z'],
    ['null', null, '1970-01-01T00:00:00.000Z'],
    ['text of digits', '1709647320000', '1970-01-01T00:00:00.000Z'],
    ['a real number', 1709647320000.5, '1970-01-01T00:00:00.000Z'],
    ['beyond what a date can hold', 9e15, '1970-01-01T00:00:00.000Z'],
    ['not a number at all', { ms: 1 }, '1970-01-01T00:00:00.000Z'],
  ])('"posted_at" %s', (_label, postedAt, expected) => {
    const event: Record<string, unknown> = { package_name: NUBANK };
    // The key is left out altogether for the "missing" row, which is not the same as a key holding
    // undefined.
    if (postedAt !== undefined) event.posted_at = postedAt;
    expect(captured([event]).payloads[0].posted_at).toBe(expected);
  });

  // The payload is written from the instant, so the device's zone cannot change it;
  // the local reading of the same instant is what differs between zones.
  test.each([
    ['São Paulo', 'America/Sao_Paulo', '05/03/2024, 11:02:00'],
    ['Tokyo', 'Asia/Tokyo', '05/03/2024, 23:02:00'],
    ['Kiritimati', 'Pacific/Kiritimati', '06/03/2024, 04:02:00'],
  ])('an instant read on a device in %s still sends the UTC text', (_label, timeZone, local) => {
    const raw = RawNotification.fromEvent({ package_name: NUBANK, posted_at: Date.UTC(2024, 2, 5, 14, 2, 0) });
    // Shows that the zones really do read the instant differently: 14:02 UTC is 11:02 in São
    // Paulo, three hours behind, and 04:02 on the next day in Kiritimati, fourteen hours ahead.
    expect(raw?.postedAt.toLocaleString('pt-BR', { timeZone })).toBe(local);
    expect(raw?.toIngestPayload().posted_at).toBe('2024-03-05T14:02:00.000Z');
  });

  test('an event that is not a map is reported as an error and the events after it still arrive', () => {
    const ok = { package_name: NUBANK, title: 'a', text: 'b', posted_at: 0 };
    // Two of the six events are maps; the string, the number, null and the array give one error
    // each. Null and the array matter most, since typeof calls both "object". The second good
    // event has its own title because an identical one would be held back as a repost.
    const { payloads, errors } = captured(['just text', ok, 42, null, ['package_name', NUBANK], { ...ok, title: 'c' }]);
    expect(payloads.map((p) => p.title)).toEqual(['a', 'c']);
    expect(errors).toHaveLength(4);
    expect(errors.every((e) => e instanceof NotAMapError)).toBe(true);
  });

  test('without an error listener a bad event is dropped quietly', () => {
    const host = new FakeNotificationHost();
    const seen: string[] = [];
    new AndroidNotificationCaptureService(host).filteredStream.listen((n) => seen.push(n.title));
    // The fake host delivers within emit, so an exception from the mapping would come out of this
    // call.
    expect(() => host.emit('not a map')).not.toThrow();
    host.emit({ package_name: NUBANK, title: 'after' });
    expect(seen).toEqual(['after']);
  });

  test('every read of the stream subscribes anew on the channel', () => {
    const host = new FakeNotificationHost();
    const service = new AndroidNotificationCaptureService(host);
    const a = service.filteredStream.listen(() => undefined);
    service.filteredStream.listen(() => undefined);
    expect(host.listenerCount).toBe(2);
    // Cancelling gives up only this subscription's place on the channel; the other one stays
    // connected.
    a.cancel();
    expect(host.listenerCount).toBe(1);
  });
});

// An event is held back when its package, title and text all equal those of one forwarded less
// than REPOST_WINDOW_MS earlier. Time comes from the clock handed to the service. Every event here
// has a posted_at of 0, so that field has no part in the outcome.
describe('reposts', () => {
  const MIN = 60_000;
  const event = (title: string, text: string, pkg = NUBANK) => ({ package_name: pkg, title, text, posted_at: 0 });
  const compra = event('Compra aprovada', 'R$ 25,90 em PADARIA');

  /** The titles forwarded for events delivered at the given instants (milliseconds on the service's clock). */
  function forwarded(deliveries: [at: number, event: Record<string, unknown>][]): string[] {
    // The service's clock reads this variable, so setting it before each emit moves time forward
    // without any waiting.
    let now = 0;
    const host = new FakeNotificationHost();
    const titles: string[] = [];
    new AndroidNotificationCaptureService(host, () => now).filteredStream.listen((n) => titles.push(`${n.title}|${n.text}`));
    for (const [at, e] of deliveries) {
      now = at;
      host.emit(e);
    }
    return titles;
  }

  // The window excludes its end: a repost at REPOST_WINDOW_MS - 1 is held back, one at exactly
  // REPOST_WINDOW_MS passes. With deliveries at 0, 9 and 11 minutes, the one at 9 is dropped
  // without extending the window, so the one at 11 passes and the count is 2. In the last row,
  // title and text joined by a blank read the same in both events, so the two fields must be
  // compared separately.
  test.each<[string, [number, Record<string, unknown>][], number]>([
    ['posted again a second later', [[0, compra], [1000, compra]], 1],
    ['updated three times within the window', [[0, compra], [MIN, compra], [5 * MIN, compra], [REPOST_WINDOW_MS - 1, compra]], 1],
    ['posted again once the window has passed', [[0, compra], [REPOST_WINDOW_MS, compra]], 2],
    // The window runs from the forwarding, not from the last repost, as the backend's does.
    ['reposted inside the window and again past it', [[0, compra], [9 * MIN, compra], [11 * MIN, compra]], 2],
    ['with another text', [[0, compra], [1, event('Compra aprovada', 'R$ 25,90 em PADARIA BOM')]], 2],
    ['with another title', [[0, compra], [1, event('Compra no débito', 'R$ 25,90 em PADARIA')]], 2],
    ['from another bank', [[0, compra], [1, event('Compra aprovada', 'R$ 25,90 em PADARIA', 'com.itau')]], 2],
    ['with the words moved from the title to the text', [[0, event('Compra aprovada', 'R$ 5')], [1, event('Compra', 'aprovada R$ 5')]], 2],
  ])('the same notification %s', (_label, deliveries, count) => {
    expect(forwarded(deliveries)).toHaveLength(count);
  });

  test('a repost of one notification does not hold back the others around it', () => {
    const pix = event('Pix recebido', 'R$ 10,00 de MARIA');
    // The two notifications alternate, so remembering only the latest one would let the reposts at
    // 2 and 3 through. The last event shares its title with the earlier Pix but has another amount
    // in its text, so it counts as new.
    expect(forwarded([[0, compra], [1, pix], [2, compra], [3, pix], [4, event('Pix recebido', 'R$ 20,00 de MARIA')]])).toEqual([
      'Compra aprovada|R$ 25,90 em PADARIA',
      'Pix recebido|R$ 10,00 de MARIA',
      'Pix recebido|R$ 20,00 de MARIA',
    ]);
  });

  test('each listener gets every event once, whatever another listener has seen', () => {
    const host = new FakeNotificationHost();
    const service = new AndroidNotificationCaptureService(host, () => 0);
    const first: string[] = [];
    const second: string[] = [];
    service.filteredStream.listen((n) => first.push(n.title));
    host.emit(compra);
    // The second listener joins after the first event, with the clock still at 0. The next emit is
    // a repost for the first listener but new to the second, so the record of what was forwarded
    // must belong to each subscription. Kept once for the whole service, it would leave the second
    // list empty.
    service.filteredStream.listen((n) => second.push(n.title));
    host.emit(compra);
    expect([first, second]).toEqual([['Compra aprovada'], ['Compra aprovada']]);
  });
});

describe('the permission methods', () => {
  // Only the boolean true counts as granted. The string "true", the number 1, null and a failing
  // host all read as false, so callers get an answer rather than a rejection.
  test.each<[string, boolean, (h: FakeNotificationHost) => void]>([
    ['a true answer', true, (h) => h.answer('isPermissionGranted', true).answer('openSettings', true)],
    ['a false answer', false, (h) => h.answer('isPermissionGranted', false).answer('openSettings', false)],
    ['a null answer', false, (h) => h.answer('isPermissionGranted', null).answer('openSettings', null)],
    ['an answer that is not a boolean', false, (h) => h.answer('isPermissionGranted', 'true').answer('openSettings', 1)],
    ['an error from the host', false, (h) => h.fail('isPermissionGranted').fail('openSettings')],
  ])('%s reads as %s', async (_label, expected, arrange) => {
    const host = new FakeNotificationHost();
    arrange(host);
    const service = new AndroidNotificationCaptureService(host);
    await expect(service.isPermissionGranted()).resolves.toBe(expected);
    await expect(service.requestPermission()).resolves.toBe(expected);
    // setAllowlist comes first because building the service sends it. The next check skips that
    // entry, since the two permission calls must carry no argument.
    expect(host.calls.map((c) => c.method)).toEqual(['setAllowlist', 'isPermissionGranted', 'openSettings']);
    expect(host.calls.slice(1).every((c) => c.argument === undefined)).toBe(true);
  });

  test('with no host side, building succeeds, both answer false and the platform is not supported', async () => {
    const service = new AndroidNotificationCaptureService(new UnsupportedNotificationHost());
    // Support depends on the host handed in: the same class answers true with the fake host in the
    // next test.
    expect(service.isSupported).toBe(false);
    await expect(service.isPermissionGranted()).resolves.toBe(false);
    await expect(service.requestPermission()).resolves.toBe(false);
  });

  test('a failing "setAllowlist" does not fail the build', async () => {
    const host = new FakeNotificationHost().fail('setAllowlist');
    const service = new AndroidNotificationCaptureService(host);
    expect(service.isSupported).toBe(true);
    // No answer was arranged for this call, so it reads as false. What counts is that the service
    // still responds after the failed setAllowlist.
    await expect(service.isPermissionGranted()).resolves.toBe(false);
  });
});
