import * as ExpoClipboard from 'expo-clipboard';

import { expoClipboard } from '@/core/platform/clipboard/default_clipboard';

jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn() }));

const getString = ExpoClipboard.getStringAsync as jest.MockedFunction<typeof ExpoClipboard.getStringAsync>;

test.each<[string, () => Promise<string>, object]>([
  ['a text, as it is', () => Promise.resolve(' 0002012658 '), { kind: 'text', text: ' 0002012658 ' }],
  ['nothing', () => Promise.resolve(''), { kind: 'empty' }],
  ['blanks only', () => Promise.resolve(' \n '), { kind: 'empty' }],
  ['a refusal by the user', () => Promise.reject(Object.assign(new Error('denied'), { code: 'ERR_NO_PERMISSION' })), { kind: 'refused' }],
  ['no clipboard at all', () => Promise.reject(Object.assign(new Error('none'), { code: 'ERR_CLIPBOARD_UNAVAILABLE' })), { kind: 'unavailable' }],
  ['any other failure', () => Promise.reject(new Error('boom')), { kind: 'unavailable' }],
])('a clipboard holding %s', async (_label, answer, expected) => {
  getString.mockImplementation(answer);
  expect(await expoClipboard.readText()).toEqual(expected);
});
