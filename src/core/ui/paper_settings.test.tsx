import { act, render, screen } from '@testing-library/react-native';

// The shared test hooks, which the screen tests' warm-up needs registered before it runs.
import '@/test/render';

// The font is not loaded at start here, as on a web start; each load waits to be settled.
const mockFont = { loaded: false };
const mockLoads: { resolve: () => void; reject: (e: Error) => void }[] = [];
jest.mock('expo-font', () => ({
  // Read as the modules load, before this file's constants exist.
  isLoaded: () => mockFont?.loaded ?? false,
  loadAsync: () =>
    new Promise<void>((resolve, reject) =>
      mockLoads.push({
        resolve: () => {
          mockFont.loaded = true;
          resolve();
        },
        reject,
      }),
    ),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock above
const { loadIconFont, paperSettings } = require('@/core/ui/paper_settings') as typeof import('@/core/ui/paper_settings');
const icon = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
const Icon = ({ id }: { id: string }) => <>{paperSettings.icon!({ name: 'plus', color: 'black', size: 24, direction: 'ltr', testID: id })}</>;

test('icons are blank boxes of their size until the font the root asks for has loaded; a failed load is tried again by the next icon drawn', async () => {
  const view = render(<Icon id="first" />);
  expect(icon('first').type).toBe('View');
  expect(icon('first').props.style).toEqual({ width: 24, height: 24 });
  // Drawing icons does not load the font before the root asks for it.
  expect(mockLoads).toHaveLength(0);

  const first = loadIconFont();
  expect(mockLoads).toHaveLength(1);
  await act(async () => {
    mockLoads[0].reject(new Error('offline'));
    await first;
  });
  expect(icon('first').type).toBe('View');

  view.rerender(
    <>
      <Icon id="first" />
      <Icon id="second" />
    </>,
  );
  expect(mockLoads).toHaveLength(2);
  await act(async () => {
    mockLoads[1].resolve();
    await loadIconFont();
  });
  // Drawn with the font's glyph for "plus".
  expect(icon('first').type).toBe('Text');
  expect(icon('first').props.children).toContain(String.fromCodePoint(0xf0415));
});
