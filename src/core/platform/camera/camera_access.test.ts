/** @jest-environment node */
import { nativeCameraAccess } from '@/core/platform/camera/default_barcode_scanner';
import { webCameraAccess } from '@/core/platform/camera/default_barcode_scanner.web';

/**
 * Jest lifts the jest.mock call below above the imports, and its factory may refer to an outside
 * variable just when the name starts with "mock", so the prefix has to stay.
 */
const mockCamera = { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() };
// Read when called: the factory runs before this file's constants are set.
jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: () => mockCamera.getCameraPermissionsAsync(),
    requestCameraPermissionsAsync: () => mockCamera.requestCameraPermissionsAsync(),
  },
  CameraView: () => null,
}));

type Permission = { granted: boolean; canAskAgain: boolean };

describe('on Android', () => {
  const permission = (granted: boolean, canAskAgain = true): Permission => ({ granted, canAskAgain });

  // Columns: label, whether asking is allowed, the permission read first (an Error makes the read
  // fail), the reply to a request, the expected access, and whether a request is expected. With
  // "refused for good before", canAskAgain is false, so no request follows even though ask is
  // true, and the result is 'refused'.
  test.each<[string, boolean, Permission | Error, Permission | undefined, string, boolean]>([
    ['granted already', true, permission(true), undefined, 'ready', false],
    ['granted when asked', true, permission(false), permission(true), 'ready', true],
    ['refused when asked', true, permission(false), permission(false, false), 'refused', true],
    ['refused for good before', true, permission(false, false), undefined, 'refused', false],
    ['not granted, only read', false, permission(false), undefined, 'refused', false],
    ['granted, only read', false, permission(true), undefined, 'ready', false],
    ['not there to ask', true, new Error('no module'), undefined, 'unavailable', false],
  ])('a permission %s', async (_label, ask, current, answer, access, asked) => {
    // Resetting both mocks in each row clears the call counts too, so the count checked at the end
    // belongs to this row alone.
    mockCamera.getCameraPermissionsAsync.mockReset().mockImplementation(async () => {
      if (current instanceof Error) throw current;
      return current;
    });
    // Rows that expect no request resolve to undefined here. A request made by mistake would then
    // fail on reading `granted` and come back as 'unavailable', not as the expected access.
    mockCamera.requestCameraPermissionsAsync.mockReset().mockResolvedValue(answer);
    expect(await nativeCameraAccess({ ask })).toBe(access);
    // The access alone cannot tell a refusal after a prompt from one without it, so the number of
    // requests is checked as well.
    expect(mockCamera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('in a browser', () => {
  // The whole descriptor is kept rather than the value, so a navigator defined by a getter is put
  // back as a getter.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  // Shared by the tests below: each stopped track leaves an entry, which shows whether the opened
  // stream was closed.
  const stopped: string[] = [];
  const stream = { getTracks: () => [{ stop: () => stopped.push('video') }] };
  // webCameraAccess decides by the error's name, so the name is set on the Error itself. The
  // rejection is created when the fake is called, not when the table is built, so unused rows
  // leave no unhandled rejection.
  const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));
  const camera = [{ kind: 'videoinput' }, { kind: 'audioinput' }];

  // Replaces navigator with one that has just the two parts webCameraAccess reads. `configurable`
  // must be true, or the next call and the restore in afterEach could not redefine the property.
  // An Error as permission makes the query itself reject.
  function browser(media: Record<string, unknown> | undefined, permission: string | Error = 'granted') {
    const permissions = { query: async () => (permission instanceof Error ? Promise.reject(permission) : { state: permission }) };
    Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices: media, permissions }, configurable: true });
  }

  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['without the media API (a page not served securely)', undefined, 'unavailable'],
    ['without a video input', { enumerateDevices: async () => [{ kind: 'audioinput' }], getUserMedia: async () => stream }, 'unavailable'],
    ['when the devices cannot be listed', { enumerateDevices: failing('NotSupportedError'), getUserMedia: async () => stream }, 'unavailable'],
    ['with a camera the user allows', { enumerateDevices: async () => camera, getUserMedia: async () => stream }, 'ready'],
    ['with a camera the user refuses', { enumerateDevices: async () => camera, getUserMedia: failing('NotAllowedError') }, 'refused'],
    ['with a camera the page may not use', { enumerateDevices: async () => camera, getUserMedia: failing('SecurityError') }, 'refused'],
    ['with a camera gone when opened', { enumerateDevices: async () => camera, getUserMedia: failing('NotFoundError') }, 'unavailable'],
    ['with a camera another program holds', { enumerateDevices: async () => camera, getUserMedia: failing('NotReadableError') }, 'unavailable'],
  ])('asked %s', async (_label, media, access) => {
    // Emptied in place because the fake track's stop function pushes to this same array.
    stopped.length = 0;
    browser(media);
    expect(await webCameraAccess({ ask: true })).toBe(access);
    // The camera opened to ask is closed again at once.
    expect(stopped).toEqual(access === 'ready' ? ['video'] : []);
  });

  // Without asking, an undecided 'prompt' counts as refused, and so does a browser whose
  // permission query rejects the name 'camera'. In these rows a video input is listed, so the
  // check gets as far as the query.
  test.each<[string | Error, string]>([
    ['granted', 'ready'],
    ['denied', 'refused'],
    ['prompt', 'refused'],
    [new TypeError('camera is not a permission name here'), 'refused'],
  ])('only read, a permission %p, without opening the camera', async (permission, access) => {
    const getUserMedia = jest.fn(async () => stream);
    browser({ enumerateDevices: async () => camera, getUserMedia }, permission);
    expect(await webCameraAccess({ ask: false })).toBe(access);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
