/**
 * @jest-environment jsdom
 */
import { act, createElement, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/**
 * The part of an observer entry that the cell reads when a border box is present.
 */
type Notice = { target: Element; borderBoxSize: { inlineSize: number; blockSize: number }[] };

// The browser's observer, driven by the test: what it watches, and a way to report a new size.
class FakeResizeObserver {
  /**
   * Set by the constructor, which gives the test a hold on the observer the module creates for
   * itself.
   */
  static latest: FakeResizeObserver | undefined;
  readonly watched = new Set<Element>();
  constructor(private readonly notify: (entries: Notice[]) => void) {
    FakeResizeObserver.latest = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  resize(el: Element, width: number, height: number) {
    // Notifies even for an element no longer watched, so a resize after unmounting shows that the
    // cell's handler is gone too.
    this.notify([{ target: el, borderBoxSize: [{ inlineSize: width, blockSize: height }] }]);
  }
}

describe('ListCell on the web', () => {
  let root: Root;
  let host: HTMLDivElement;
  let ListCell: typeof import('./list_cell.web').ListCell;

  beforeAll(async () => {
    // The module makes its one observer as it loads.
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
    // Loaded here because a static import would run before the fake is installed, and the module
    // looks for ResizeObserver just once, while loading.
    ({ ListCell } = await import('./list_cell.web'));
  });

  beforeEach(() => {
    host = document.createElement('div');
    root = createRoot(host);
  });

  afterEach(() => act(() => root.unmount()));

  it('is a positioned element the list can measure, and reports a later size change to the current row', () => {
    const observer = FakeResizeObserver.latest!;
    const ref = createRef<HTMLDivElement>();
    const first = jest.fn();
    const rebound = jest.fn();
    act(() => root.render(createElement(ListCell, { ref, onLayout: first, style: { position: 'absolute', top: 128, left: 0, width: 412 } }, 'linha')));
    const cell = ref.current!;
    expect(cell.tagName).toBe('DIV');
    expect(cell.textContent).toBe('linha');
    // The plain numbers arrive as pixels, and the flex display comes from the cell's own defaults,
    // as the test passes none.
    expect([cell.style.position, cell.style.top, cell.style.width, cell.style.display]).toEqual(['absolute', '128px', '412px', 'flex']);
    expect(observer.watched.has(cell)).toBe(true);

    // The list moves the cell to another row: a size noticed after that belongs to the new row.
    act(() => root.render(createElement(ListCell, { ref, onLayout: rebound, style: { position: 'absolute', top: 192 } }, 'outra')));
    // The element is reused, so its registration from the first mount still stands. The handler
    // registered then looks up the newest onLayout at each notice, which is why the 412 by 85 size
    // reaches the second callback and not the first.
    expect(ref.current).toBe(cell);
    observer.resize(cell, 412, 85);
    expect(first).not.toHaveBeenCalled();
    expect(rebound).toHaveBeenCalledTimes(1);
    expect(rebound.mock.calls[0][0].nativeEvent.layout).toEqual({ x: 0, y: 0, width: 412, height: 85 });

    act(() => root.unmount());
    expect(observer.watched.has(cell)).toBe(false);
    observer.resize(cell, 412, 64);
    expect(rebound).toHaveBeenCalledTimes(1);
    // Leaves a fresh root for afterEach to unmount, as this test has already unmounted its own.
    root = createRoot(host);
  });
});
