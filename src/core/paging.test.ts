/** @jest-environment node */
import { text } from '@/core/json';
import { Page } from '@/core/paging';

const read = (map: Record<string, unknown>) => text(map, 'name');

test.each<[string, unknown, { items: string[]; nextCursor?: number; total?: number }]>([
  ['a full page', { data: [{ name: 'a' }, { name: 'b' }], meta: { next_cursor: 8589934594, limit: 30, total: 40 } }, { items: ['a', 'b'], nextCursor: 8589934594, total: 40 }],
  ['the last page', { data: [{ name: 'a' }], meta: { next_cursor: null, total: 1 } }, { items: ['a'], total: 1 }],
  ['ids and counts as text', { data: [], meta: { next_cursor: '12', total: '0' } }, { items: [], nextCursor: 12, total: 0 }],
  ['elements that are no objects', { data: [{ name: 'a' }, 'b', 3, null, [{ name: 'c' }]], meta: {} }, { items: ['a'] }],
  ['no meta', { data: [{ name: 'a' }] }, { items: ['a'] }],
  ['a meta that is no object', { data: [], meta: [1] }, { items: [] }],
  ['a cursor and a total that are no whole numbers', { data: [], meta: { next_cursor: 1.5, total: -3 } }, { items: [] }],
  ['a "data" that is an object', { data: { name: 'a' }, meta: { total: 'muitos' } }, { items: [] }],
  ['a body that is no object', 'erro', { items: [] }],
])('%s', (_label, body, expected) => {
  const page = Page.fromBody(body, read);
  expect({ items: page.items, nextCursor: page.nextCursor, total: page.total }).toEqual({ nextCursor: undefined, total: undefined, ...expected });
});
