/*
 * Exercises the notification ingest routes from the HTTP request down to the database rows, with a
 * clock the tests control. A posted notification is either ignored or filed as a capture in the
 * inbox or in review; an inbox item is settled by confirm or dismiss, a review item by approve or
 * reject. Confirming also teaches the server a merchant's category, so the order of confirm and
 * notify calls decides which queue a later capture lands in. The tests share no state: each starts
 * its own app, nearly all through one setup function, and closes it at the end. Answers are
 * compared with row counts, so that a refusal or replay is also seen to store nothing extra.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { FAST_HASH, expectEnvelope, fieldsOf, login, makeServer, newClient, request } from './helpers.ts';
import type { ServerOptions } from '../src/app.ts';
import { DUPLICATE_WINDOW_MS } from '../src/domain/captures.ts';
import { migrations, openDatabase } from '../src/domain/db.ts';
import { fingerprint } from '../src/domain/idempotency.ts';
import { createUser } from '../src/domain/users.ts';

/**
 * Posting times in the tests are chosen against this instant. The default one, 02:10 UTC on 20
 * May, is still 23:10 on 19 May at three hours behind UTC, which is why such captures are booked
 * on the 19th.
 */
const NOW = new Date('2026-05-20T15:00:00Z');

/**
 * Starts an app with one signed-in user, a checking account and a card at the same bank, and
 * returns lookups bound to that user. Tests rely on there being no account at a second bank: its
 * captures then have no account to be offered.
 */
async function setup(opts: Partial<ServerOptions> = {}) {
  // The options are spread after the fixed clock, so a test that passes its own now replaces it.
  const app = await makeServer({ now: () => NOW, ...opts });
  const c = await newClient(app, 'ana@lumo.app');
  const checking = (await c.post('/accounts', { name: 'Conta Nubank', type: 'checking', opening_balance: '500.00', institution: 'Nubank' })).body.data;
  // The institution is in lower case here on purpose of the match: captures read it capitalised
  // and must still be offered this card, so the comparison has to ignore case.
  const card = (await c.post('/accounts', { name: 'Cartão Nubank', type: 'credit_card', opening_balance: '0.00', institution: 'nubank' })).body.data;
  const cats = (await c.get('/categories')).body.data as { id: number; name: string }[];
  // The non-null assertion is not checked at run time; a category name that was not seeded fails
  // with a TypeError on id instead of a failed assertion.
  const cat = (n: string) => cats.find((x) => x.name === n)!.id;
  let n = 0;
  // The default key is evaluated only when none is passed, so each such call gets a fresh one
  // (key-1, key-2 and so on) and counts as a new request, not a replay. Fields in extra are spread
  // last and override the defaults; passing undefined for one takes its default away.
  const notify = (text: string, extra: Record<string, unknown> = {}, key = `key-${++n}`) =>
    c.post('/ingest/notifications', {
      source_package: 'com.nu.production', title: 'Nubank', text, posted_at: '2026-05-20T02:10:00.000Z', ...extra,
    }, { 'idempotency-key': key });
  return { app, c, checking, card, cat, notify };
}

test('a capture goes to the inbox, is confirmed once as a push transaction, and teaches the merchant\'s category', async () => {
  const { app, c, checking, card, cat, notify } = await setup();
  const text = 'Compra de R$ 45,90 APROVADA em PADARIA BOM PAO para o cartão com final 1234.';

  // A decimal comma in the text becomes a point in the parsed string, 45,90 to 45.90. With no
  // installments the amount read is itself the total, so both fields hold the same value.
  const parsed = { merchant: 'PADARIA BOM PAO', amount: '45.90', direction: 'expense', institution: 'Nubank', kind: 'purchase', installments: null, amount_is: 'total', total: '45.90' };
  const first = await notify(text, {}, 'k-padaria-1');
  assert.equal(first.status, 202);
  assert.equal(first.body.data.queue, 'inbox');
  assert.deepEqual(first.body.data.parsed, parsed);
  // Same key and same body: the stored answer comes back, and the inbox length of 1 checked below
  // shows that nothing was filed a second time.
  const repeat = await notify(text, {}, 'k-padaria-1');
  assert.deepEqual([repeat.status, repeat.body], [202, first.body]);

  const inbox = (await c.get('/ingest/inbox')).body.data;
  assert.equal(inbox.length, 1);
  // The suggestion is the card, not the checking account at the same bank, because the text speaks
  // of a card.
  const item = { source_package: 'com.nu.production', raw_title: 'Nubank', raw_text: text, posted_at: '2026-05-20T02:10:00.000Z', parsed, suggested_account_id: card.id };
  assert.deepEqual(fieldsOf(inbox[0], item), item);
  const id = inbox[0].id;

  // An income category on a capture read as an expense is refused under category_id, and so is a
  // missing category. Neither refusal settles the item, or the valid confirm further down could
  // not answer 201.
  const wrongType = await c.post(`/ingest/inbox/${id}/confirm`, { account_id: checking.id, category_id: cat('Salário') });
  assert.equal(wrongType.status, 422);
  assert.ok('category_id' in expectEnvelope(wrongType).details!);
  assert.equal((await c.post(`/ingest/inbox/${id}/confirm`, { account_id: checking.id })).status, 422);

  const ok = await c.post(`/ingest/inbox/${id}/confirm`, { account_id: checking.id, category_id: cat('Alimentação') });
  assert.equal(ok.status, 201);
  // The account is the one sent in the request, although the card was suggested: the suggestion
  // does not bind. The date is the local day of the posting time, 19 May, not the UTC day.
  const booked = {
    description: 'PADARIA BOM PAO', amount: '45.90', kind: 'expense', date: '2026-05-19', source: 'push',
    category_name: 'Alimentação', merchant: 'PADARIA BOM PAO', account_id: checking.id, category_id: cat('Alimentação'),
    account_name: 'Conta Nubank', origin: { kind: 'notification', institution: 'Nubank', access_key: null }, voided: false,
    bill_month: null, installment: null,
  };
  assert.deepEqual(fieldsOf(ok.body.data, booked), booked);
  // Sent without an idempotency key, so this is a second decision and not a replay, and it meets
  // the conflict.
  const twice = await c.post(`/ingest/inbox/${id}/confirm`, { account_id: checking.id, category_id: cat('Alimentação') });
  assert.equal(twice.status, 409);
  assert.equal(expectEnvelope(twice).code, 'already_confirmed');
  assert.deepEqual((await c.get('/ingest/inbox')).body.data, []);

  // the same merchant again, spelt differently: now the server is sure, so it goes to review on the card
  const second = await notify('Compra de R$ 32,00 APROVADA em Padaria Bom Pão para o cartão com final 1234.');
  assert.equal(second.body.data.queue, 'review');
  const review = (await c.get('/ingest/review')).body.data;
  // Review proposals show a signed amount, -32.00 for an expense, whereas a booked transaction
  // shows 32.00 and leaves the direction to its kind.
  const proposed = {
    description: 'Padaria Bom Pão', amount: '-32.00', account: 'Cartão Nubank', category: 'Alimentação',
    category_id: cat('Alimentação'), account_id: card.id, source_package: 'com.nu.production', posted_at: '2026-05-20T02:10:00.000Z',
  };
  assert.deepEqual(fieldsOf(review[0], proposed), proposed);

  // Approving needs no fields, since account, category and amount are already in the proposal.
  const approved = await c.post(`/ingest/review/${review[0].id}/approve`, {});
  assert.equal(approved.status, 201);
  assert.equal(approved.body.data.source, 'push');
  assert.equal(approved.body.data.account_id, card.id);
  // After a decision both actions conflict, the opposite one as well as the same one, so an
  // approved item cannot be rejected later.
  for (const action of ['approve', 'reject']) {
    const again = await c.post(`/ingest/review/${review[0].id}/${action}`);
    assert.equal(again.status, 409, action);
    assert.equal(expectEnvelope(again).code, 'already_decided');
  }

  // The text no longer mentions a card, yet the learned merchant is enough for review: the reject
  // below finds it there.
  const third = await notify('Compra de R$ 12,00 APROVADA em PADARIA BOM PAO.');
  const rejected = await c.post(`/ingest/review/${third.body.data.id}/reject`);
  assert.deepEqual([rejected.status, rejected.body.data.status], [200, 'rejected']);
  assert.equal((await c.post(`/ingest/review/${third.body.data.id}/approve`)).status, 409);
  assert.deepEqual((await c.get('/ingest/review')).body.data, []);
  // an inbox id is not a review id and vice versa
  assert.equal((await c.post(`/ingest/review/${id}/approve`)).status, 404);
  // The body is a valid one, so the 404 comes from the queue the capture is in and not from its
  // fields.
  assert.equal((await c.post(`/ingest/inbox/${third.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Lazer') })).status, 404);

  const txs = (await c.get('/transactions')).body.data;
  // The rejected 12.00 is missing, which shows that a rejection books nothing. The sort makes the
  // comparison independent of the listing order.
  assert.deepEqual(txs.map((t: any) => t.amount).sort(), ['32.00', '45.90']);
  const balances = (await c.get('/accounts')).body.data.map((a: any) => a.balance);
  // The checking account opened at 500.00 and paid 45.90, leaving 454.10; the card opened at 0.00
  // and took the approved 32.00.
  assert.deepEqual(balances, ['454.10', '-32.00']);
  await app.close();
});

test('a capture the server is unsure of stays in the inbox; what it could not read is asked for at confirmation', async () => {
  const { app, c, checking, cat, notify } = await setup();
  // This user has no account at the sending bank, and that alone keeps both transfers in the
  // inbox, before and after the sender has been learned.
  const itau = await notify('Você recebeu um Pix de R$ 350,00 de MARIA SILVA', { source_package: 'com.itau' });
  assert.equal(itau.body.data.queue, 'inbox');
  // No kind is sent: the money was read as received, so the booking becomes income.
  const confirm = await c.post(`/ingest/inbox/${itau.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Reembolsos') });
  assert.equal(confirm.body.data.kind, 'income');
  const again = await notify('Você recebeu um Pix de R$ 20,00 de MARIA SILVA', { source_package: 'com.itau' });
  assert.equal(again.body.data.queue, 'inbox', 'merchant learned, but no Itaú account: not sure');

  // a purchase whose amount the bank leaves for its app
  const unread = await notify('Compra aprovada no cartão final 1234. Confira o valor no app.', { posted_at: '1970-01-01T00:00:00.000Z' });
  assert.equal(unread.body.data.queue, 'inbox');
  // The reading can be partial. Direction and kind are known while merchant and amount stay null,
  // and the capture is filed all the same because it tells of a purchase.
  assert.deepEqual(unread.body.data.parsed,
    { merchant: null, amount: null, direction: 'expense', institution: 'Nubank', kind: 'purchase', installments: null, amount_is: null, total: null });
  // The refusal names the amount field and leaves the capture pending, so the same id can be
  // confirmed right after with the amount filled in.
  const noAmount = await c.post(`/ingest/inbox/${unread.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Lazer') });
  assert.equal(noAmount.status, 422);
  assert.equal(expectEnvelope(noAmount).details!.amount, 'Não foi possível ler o valor da notificação: informe o valor.');
  const filled = await c.post(`/ingest/inbox/${unread.body.data.id}/confirm`, {
    account_id: checking.id, category_id: cat('Lazer'), amount: '15.00', description: 'Cinema',
  });
  assert.equal(filled.status, 201);
  // an epoch posting time dates it on arrival
  assert.deepEqual([filled.body.data.kind, filled.body.data.amount, filled.body.data.date, filled.body.data.description],
    ['expense', '15.00', '2026-05-20', 'Cinema']);

  // a typed amount also overrides one that was read
  const read = await notify('Compra de R$ 45,90 APROVADA em PADARIA BOM PAO.');
  const corrected = await c.post(`/ingest/inbox/${read.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Alimentação'), amount: '40.00' });
  assert.deepEqual([corrected.status, corrected.body.data.amount], [201, '40.00']);
  await app.close();
});

test('ingestion refuses what it cannot file: no key, foreign or miscased packages, bad times, oversized texts', async () => {
  const { app, c, notify } = await setup();
  // Posted directly because the notify helper always adds a key. The missing header is reported in
  // the details under its own name, like a field.
  const noKey = await c.post('/ingest/notifications', {
    source_package: 'com.nu.production', title: 't', text: 'Compra de R$ 1,00 em X', posted_at: '2026-05-20T10:00:00Z',
  });
  assert.equal(noKey.status, 422);
  assert.ok('Idempotency-Key' in expectEnvelope(noKey).details!);

  // Each case replaces one field of a valid notification and names the field that must appear in
  // the error details. The package constructor is there because a plain object used as a lookup
  // table would find that name on its prototype. The lower-case caixa differs only in case from a
  // package accepted below, so package names are compared exactly.
  const cases: [Record<string, unknown>, string][] = [
    [{ source_package: 'br.com.gabba.caixa' }, 'source_package'],
    [{ source_package: 'com.whatsapp' }, 'source_package'],
    [{ source_package: 'constructor' }, 'source_package'],
    [{ source_package: undefined }, 'source_package'],
    [{ posted_at: 'ontem' }, 'posted_at'],
    // impossible calendar instants are refused, not rolled over into the next month or day
    [{ posted_at: '2025-02-30T10:00:00Z' }, 'posted_at'],
    [{ posted_at: '2026-04-31T10:00:00-03:00' }, 'posted_at'],
    [{ posted_at: '2026-05-19T24:00:00Z' }, 'posted_at'],
    [{ posted_at: '2026-05-19T10:61:00Z' }, 'posted_at'],
    [{ posted_at: '2026-05-20' }, 'posted_at'],
    [{ posted_at: 1716200000000 }, 'posted_at'],
    [{ text: 'x'.repeat(4097) }, 'text'],
    [{ title: 'x'.repeat(513) }, 'title'],
    [{ text: 42 }, 'text'],
  ];
  // The patched field is the single difference from a notification that is accepted, so a 422 can
  // be put down to it.
  for (const [patch, field] of cases) {
    const res = await notify('Compra de R$ 1,00 em LOJA', patch);
    assert.equal(res.status, 422, JSON.stringify(patch).slice(0, 60));
    assert.ok(field in expectEnvelope(res).details!, field);
  }
  // The text is the same throughout; the differing package is what keeps these from being taken
  // for one notification delivered again.
  for (const pkg of ['com.nu.production', 'com.itau', 'com.itau.investnow', 'com.bradesco', 'br.com.intermedium', 'com.c6bank.app',
    'com.santander.app', 'br.com.bb.android', 'com.original.bank', 'br.com.gabba.Caixa']) {
    assert.equal((await notify('Compra de R$ 1,00 em LOJA', { source_package: pkg })).status, 202, pkg);
  }
  const offset = await notify('Compra de R$ 2,00 em LOJA', { posted_at: '2026-05-19T23:30:00-03:00' });
  // Times are normalised to UTC: 23:30 at -03:00 plus three hours is 02:30 on the following day.
  assert.equal(offset.body.data.posted_at, '2026-05-20T02:30:00.000Z');
  const total = app.lumo.db.prepare('SELECT COUNT(*) AS n FROM captures').get() as { n: number };
  // Ten accepted packages and the one with the offset make 11, so none of the refused requests
  // left a row.
  assert.equal(total.n, 11);
  await app.close();
});

test('ingestion is limited per user: past the limit 429 with Retry-After until the window ends, other users unaffected', async () => {
  // The app reads this variable through the now function at each call, so moving it forward passes
  // time without waiting.
  let clock = NOW.getTime();
  const { app, notify } = await setup({ now: () => new Date(clock), ingestLimit: 3, ingestWindowSeconds: 60 });
  const other = await newClient(app, 'outra@lumo.app');
  const statuses: number[] = [];
  // The amounts run from 1,00 to 5,00 so that each request is a notification of its own. The first
  // three use up the limit of 3 and the other two are turned away.
  for (let i = 0; i < 5; i++) statuses.push((await notify(`Compra de R$ ${i + 1},00 em LOJA`)).status);
  assert.deepEqual(statuses, [202, 202, 202, 429, 429]);
  const limited = await notify('Compra de R$ 9,00 em LOJA');
  assert.equal(expectEnvelope(limited).code, 'too_many_requests');
  const retry = Number(limited.headers['retry-after']);
  // The wait must be positive and no longer than the window of 60 seconds. A missing header would
  // become NaN and fail both comparisons.
  assert.ok(retry > 0 && retry <= 60, `Retry-After ${limited.headers['retry-after']}`);

  const theirs = await other.post('/ingest/notifications', {
    source_package: 'com.itau', title: 'Itaú', text: 'Compra de R$ 1,00 em LOJA', posted_at: '2026-05-20T10:00:00Z',
  }, { 'idempotency-key': 'outra-1' });
  // The other user's first request passes while the first user is still blocked, so the count is
  // kept per user and not for the whole server.
  assert.equal(theirs.status, 202);

  // 61 seconds is just past the window of 60, after which the first user is let in again.
  clock += 61_000;
  assert.equal((await notify('Compra de R$ 7,00 em LOJA')).status, 202);
  // Three before the limit, one from the other user and one after the window make 5: the requests
  // answered with 429 were not filed.
  assert.equal((app.lumo.db.prepare('SELECT COUNT(*) AS n FROM captures').get() as { n: number }).n, 5);
  await app.close();
});

test('inbox and review are paged newest first by a keyset cursor, with the queue\'s pending total', async () => {
  // The test sends 75 + 1 + 7 = 83 notifications at one frozen instant, so the limit has to be
  // raised well above that.
  const { app, c, checking, cat, notify } = await setup({ ingestLimit: 1000 });
  for (let i = 0; i < 75; i++) assert.equal((await notify(`Compra de R$ ${i + 1},00 em LOJA ${i}`)).status, 202);
  // teach one merchant, so later captures of it go to review
  const taught = await notify('Compra de R$ 5,00 APROVADA em PADARIA.');
  // Confirming takes this capture out of the pending ones, so the inbox total below stays at 75
  // and does not become 76.
  assert.equal((await c.post(`/ingest/inbox/${taught.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Alimentação') })).status, 201);
  // Amounts of 1,50 to 7,50 differ from each other and from the 5,00 used to teach the merchant,
  // so none is taken for a repeat.
  for (let i = 0; i < 7; i++) assert.equal((await notify(`Compra de R$ ${i + 1},50 APROVADA em PADARIA.`)).body.data.queue, 'review');
  // Reads the expected ids straight from the table, newest first, so the paged answers are
  // compared with something the route did not produce.
  const pending = (queue: string) =>
    (app.lumo.db.prepare("SELECT id FROM captures WHERE queue = ? AND status = 'pending' ORDER BY id DESC").all(queue) as { id: number }[]).map((r) => r.id);

  for (const [path, queue, total] of [['/ingest/inbox', 'inbox', 75], ['/ingest/review', 'review', 7]] as const) {
    // Undefined tests the default page size of 30, 7 fits the review queue exactly, and 100 holds
    // either queue in one page.
    for (const limit of [undefined, 7, 100]) {
      const seen: number[] = [];
      let cursor: number | null = null;
      let pages = 0;
      do {
        // Empty parts are filtered out, so the first request carries no cursor and the default
        // case no limit. Later requests pass on the next_cursor of the page before, and null ends
        // the loop.
        const q = [limit === undefined ? '' : `limit=${limit}`, cursor === null ? '' : `cursor=${cursor}`].filter(Boolean).join('&');
        const res = await c.get(`${path}${q ? `?${q}` : ''}`);
        assert.equal(res.status, 200);
        assert.equal(res.body.meta.total, total);
        assert.equal(res.body.meta.limit, limit ?? 30);
        assert.ok(res.body.data.length <= (limit ?? 30));
        seen.push(...res.body.data.map((x: any) => x.id));
        cursor = res.body.meta.next_cursor;
        assert.ok(cursor === null || Number.isSafeInteger(cursor));
        pages++;
      } while (cursor !== null);
      // Equal lists mean that walking the pages neither skips nor repeats an id and keeps the
      // order across page borders.
      assert.deepEqual(seen, pending(queue), `${path} limit ${limit}`);
      // For example, 75 items make 3 pages of 30 or 11 pages of 7. The 7 review items at limit 7
      // must make one page: a last page that is exactly full has to return a null cursor and not
      // lead to an empty one.
      assert.equal(pages, Math.max(1, Math.ceil(total / (limit ?? 30))));
    }
    assert.equal((await c.get(`${path}?limit=1000000000`)).body.data.length, Math.min(total, 100), 'huge limits are clamped');
    // Malformed values are refused and not replaced by a default, including a limit given twice,
    // where neither value is picked.
    for (const q of ['limit=0', 'limit=abc', 'limit=-1', 'cursor=abc', 'cursor=-5', 'cursor=1.5', 'limit=1&limit=2']) {
      const res = await c.get(`${path}?${q}`);
      assert.equal(res.status, 422, `${path}?${q}`);
      expectEnvelope(res);
    }
  }
  await app.close();
});

test('a replayed confirm, approve or reject answers the first answer and books nothing more; another body under the key is 409', async () => {
  const { app, c, checking, cat, notify } = await setup();
  const txCount = () => (app.lumo.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
  const inbox = await notify('Compra de R$ 45,90 APROVADA em PADARIA BOM PAO.');
  const confirm = `/ingest/inbox/${inbox.body.data.id}/confirm`;
  const body = { account_id: checking.id, category_id: cat('Alimentação') };
  const first = await c.post(confirm, body, { 'idempotency-key': 'confirma-1' });
  assert.equal(first.status, 201);
  // The fields are the same but in another order, and it still counts as the same request: the
  // comparison goes by content and not by the bytes sent.
  const again = await c.post(confirm, { category_id: cat('Alimentação'), account_id: checking.id }, { 'idempotency-key': 'confirma-1' });
  assert.deepEqual([again.status, again.body, again.headers['idempotent-replayed']], [201, first.body, 'true']);
  assert.equal(txCount(), 1);
  // One changed field under a used key is a conflict about the key, with a code different from the
  // one for an item already settled.
  assert.equal(expectEnvelope(await c.post(confirm, { ...body, category_id: cat('Lazer') }, { 'idempotency-key': 'confirma-1' })).code, 'idempotency_key_reused');
  // without the key, a second confirm is still the conflict it always was
  assert.equal(expectEnvelope(await c.post(confirm, body)).code, 'already_confirmed');

  for (const action of ['approve', 'reject'] as const) {
    // The confirm above taught the merchant, so these go to review. The amounts 12,00 and 13,00
    // differ from 45,90 and from each other, which keeps them from being treated as repeats.
    const item = await notify(`Compra de R$ ${action === 'approve' ? '12,00' : '13,00'} APROVADA em PADARIA BOM PAO.`);
    assert.equal(item.body.data.queue, 'review');
    const path = `/ingest/review/${item.body.data.id}/${action}`;
    const key = { 'idempotency-key': `decide-${action}` };
    // The fields a and b are there just to give the body some content, so that the replay can
    // reorder them and the next request can change them.
    const decided = await c.post(path, { b: 1, a: 2 }, key);
    // Approving creates a transaction and answers 201; rejecting creates nothing and answers 200.
    assert.equal(decided.status, action === 'approve' ? 201 : 200);
    const replay = await c.post(path, { a: 2, b: 1 }, key);
    assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [decided.status, decided.body, 'true']);
    assert.equal(expectEnvelope(await c.post(path, { a: 3 }, key)).code, 'idempotency_key_reused');
    assert.equal(expectEnvelope(await c.post(path, {})).code, 'already_decided');
  }
  // One from the confirm and one from the approve. The reject and the replays added nothing.
  assert.equal(txCount(), 2);
  await app.close();
});

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the statement text. Pass
 * fixed names only, as the calls here do.
 */
const count = (app: Awaited<ReturnType<typeof makeServer>>, table: string): number =>
  (app.lumo.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

test('only transactions are filed: a notice is acknowledged as ignored, stored nowhere, and answers the same on replay', async () => {
  const { app, c, notify } = await setup();
  // Several of these hold an amount, and the first even reads like a purchase, so neither an
  // amount nor the word for a purchase is enough to have a text filed.
  const notices: [string, string][] = [
    ['Compra de R$ 89,90 NEGADA em LOJA CENTRO. Saldo insuficiente.', 'declined'],
    ['A fatura do seu cartão fechou. O total é de R$ 1.532,10.', 'statement'],
    ['Sua fatura de R$ 980,00 vence amanhã.', 'reminder'],
    ['Proteja seu celular por apenas R$1/dia.', 'marketing'],
    ['Você tem R$ 15.000,00 de crédito pré-aprovado!', 'marketing'],
    ['Seu limite foi aumentado para R$ 5.000,00.', 'account_notice'],
    ['Seu novo cartão está a caminho.', 'delivery'],
    // nothing in it tells of money that moved, so there would be nothing to settle
    ['Movimentação na sua conta. Abra o app para ver.', 'other'],
    ['', 'other'],
  ];
  for (const [i, [text, reason]] of notices.entries()) {
    const key = `notice-${i}`;
    const res = await notify(text, {}, key);
    // The answer is 202 as for a filed capture, so the sender need not treat a notice as an error.
    // The body holds the queue and the reason, with no id since no row exists.
    assert.deepEqual([res.status, res.body], [202, { data: { queue: 'ignored', reason } }], text);
    const replay = await notify(text, {}, key);
    assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [202, res.body, 'true'], text);
  }
  assert.equal(count(app, 'captures'), 0);
  assert.deepEqual((await c.get('/ingest/inbox')).body.meta.total, 0);
  const stored = (app.lumo.db.prepare('SELECT body FROM idempotency_keys').all() as { body: string }[]).map((r) => JSON.parse(r.body));
  // The stored answers are compared whole, so any further field that carried part of the
  // notification would fail here.
  assert.deepEqual(stored, notices.map(([, reason]) => ({ data: { queue: 'ignored', reason } })), 'stored answers hold no text');
  // the key stays bound to what it was first sent with
  assert.equal(expectEnvelope(await notify('Compra de R$ 5,00 APROVADA em LOJA.', {}, 'notice-0')).code, 'idempotency_key_reused');
  await app.close();
});

test('a one-time code is acknowledged and kept nowhere: no row, no stored answer or digest made from it, no log line', async () => {
  const lines: string[] = [];
  // Collects what the app logs. The done callback must be called for each chunk, or the stream
  // holds back later lines and the search for the code would miss them.
  const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
  const { app, c } = await setup({ logLevel: 'info', logStream });
  const code = '482913';
  // The code stands in the title as well as in the text, so dropping just one of the two would be
  // noticed.
  const body = {
    source_package: 'com.nu.production', title: `Código ${code}`,
    text: `Seu código de segurança é ${code}. Não compartilhe com ninguém.`, posted_at: '2026-05-20T14:59:00.000Z',
  };
  const key = { 'idempotency-key': 'otp-1' };
  const first = await c.post('/ingest/notifications', body, key);
  assert.deepEqual([first.status, first.body], [202, { data: { queue: 'ignored', reason: 'one_time_code' } }]);
  const replay = await c.post('/ingest/notifications', body, key);
  assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [202, first.body, 'true']);
  // With the same key but another title and text the request is told apart from the first,
  // although what is stored may not contain a digest of the first one.
  assert.equal(expectEnvelope(await c.post('/ingest/notifications', { ...body, title: 'Nubank', text: 'Compra de R$ 5,00 APROVADA em LOJA.' }, key)).code,
    'idempotency_key_reused');

  const db = app.lumo.db;
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
  // Searches each column of each table and not a chosen few, so a table added later is covered
  // without touching this test. The cast to text lets LIKE look into numeric columns too.
  for (const t of tables) {
    for (const { name } of db.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]) {
      // identifiers come from the schema itself
      const hits = db.prepare(`SELECT COUNT(*) AS n FROM "${t}" WHERE CAST("${name}" AS TEXT) LIKE ?`).get(`%${code}%`) as { n: number };
      assert.equal(hits.n, 0, `${t}.${name} holds the code`);
    }
  }
  assert.equal(count(app, 'captures'), 0);
  const prints = (db.prepare('SELECT fingerprint FROM idempotency_keys').all() as { fingerprint: string }[]).map((r) => r.fingerprint);
  // The three requests shared one key, so there is one row. Without this check the digest
  // comparison below could pass on an empty table.
  assert.equal(prints.length, 1);
  // neither the digest of its fields nor that of the bytes sent
  const digests = fingerprint(body, JSON.stringify(body)).split(' ');
  // The fingerprint is two digests joined by a space, one of the fields and one of the raw bytes.
  // Checking the count makes sure that the split gave both to compare with.
  assert.equal(digests.length, 2);
  assert.ok(!prints[0]!.split(' ').some((d) => digests.includes(d)), 'the digest of the text would give the code back by trying a million');
  const logged = lines.join('');
  // Shows that the request was logged at all; otherwise the missing code below could simply mean
  // an empty log.
  assert.match(logged, /ingest\/notifications/);
  assert.ok(!logged.includes(code), 'log holds the code');
  await app.close();
});

test('the same notification delivered again within ten minutes is the capture already filed, even after it was confirmed', async () => {
  let clock = NOW.getTime();
  const { app, c, checking, cat, notify } = await setup({ now: () => new Date(clock) });
  const other = await newClient(app, 'outra@lumo.app');
  const text = 'Compra de R$ 45,90 APROVADA em PADARIA BOM PAO para o cartão com final 1234.';
  const first = await notify(text, {}, 'entrega-1');
  assert.deepEqual([first.status, first.body.data.duplicate], [202, false]);

  // One millisecond before the window ends, so this is the latest moment at which a repeat still
  // counts as one.
  clock += DUPLICATE_WINDOW_MS - 1;
  // Android reposts an updated notification with a later time
  const again = await notify(text, { posted_at: '2026-05-20T02:19:00.000Z' }, 'entrega-2');
  // A new key and a later posting time do not make a new event. The answer is that of the first
  // filing, same id included, with just the duplicate flag turned to true.
  assert.deepEqual([again.status, again.body], [202, { data: { ...first.body.data, duplicate: true } }]);
  assert.deepEqual((await notify(text, {}, 'entrega-1')).body, first.body, 'a replay of the first key answers the first answer');
  assert.equal((await c.post(`/ingest/inbox/${first.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Alimentação') })).status, 201);
  const afterConfirm = await notify(text);
  // Settling the capture does not free its text: the repeat points to the confirmed capture, so
  // the purchase cannot be booked twice this way.
  assert.deepEqual([afterConfirm.body.data.id, afterConfirm.body.data.duplicate], [first.body.data.id, true]);

  // another text, title, app or user is another event
  const distinct = [
    await notify('Compra de R$ 45,91 APROVADA em PADARIA BOM PAO para o cartão com final 1234.'),
    await notify(text, { title: 'Compra aprovada' }),
    await notify(text, { source_package: 'com.itau' }),
    await other.post('/ingest/notifications', { source_package: 'com.nu.production', title: 'Nubank', text, posted_at: '2026-05-20T02:10:00.000Z' },
      { 'idempotency-key': 'outra-1' }),
  ];
  // Each request changes one thing, the first of them the amount by a single cent, and each is
  // filed as new.
  for (const res of distinct) assert.deepEqual([res.status, res.body.data.duplicate], [202, false]);
  assert.equal(new Set([first, ...distinct].map((r) => r.body.data.id)).size, 5);

  // ten minutes after the first filing the same text is a new event
  clock = NOW.getTime() + DUPLICATE_WINDOW_MS;
  // The window is measured from the first filing, so the repeats in between did not extend it. Its
  // end is exclusive: one millisecond earlier was a repeat, exactly at the limit is not.
  const later = await notify(text);
  assert.equal(later.body.data.duplicate, false);
  assert.notEqual(later.body.data.id, first.body.data.id);
  // The first capture, the four distinct ones and the late one make 6; the repeats added none.
  assert.equal(count(app, 'captures'), 6);
  assert.equal(count(app, 'transactions'), 1);
  await app.close();
});

test('inbox items carry their kind, installments and the account to offer, as the accounts are now', async () => {
  const { app, c, checking, card, notify } = await setup();
  // The amount follows what the text gives. For 10x de R$ 120,00 with a stated total it is
  // 1200.00, while for 3x de R$ 66,63 without one it is the single installment, 66.63.
  const cases: [pkg: string, text: string, kind: string, installments: number | null, amount: string, account: () => number | null][] = [
    ['com.nu.production', 'Compra de R$ 45,90 APROVADA em PADARIA BOM PAO no crédito.', 'purchase', null, '45.90', () => card.id],
    ['com.nu.production', 'Compra parcelada de R$ 1.200,00 em 10x de R$ 120,00 APROVADA em MAGAZINE LUIZA no cartão de crédito.', 'purchase', 10, '1200.00', () => card.id],
    // installments are a card's, whether or not the text says "cartão"
    ['com.nu.production', 'Compra parcelada aprovada: 3x de R$ 66,63 em LOJAS RENNER.', 'purchase', 3, '66.63', () => card.id],
    ['com.nu.production', 'Compra de R$ 6,00 aprovada em ESTACIONAMENTO CENTRAL no débito.', 'purchase', null, '6.00', () => checking.id],
    ['com.nu.production', 'Você recebeu um Pix de R$ 350,00 de MARIA SILVA', 'transfer_received', null, '350.00', () => checking.id],
    ['com.nu.production', 'Estorno de R$ 19,90 da compra em LOJA X no seu cartão de crédito.', 'refund', null, '19.90', () => card.id],
    // no account at that bank
    ['com.itau', 'Pix enviado: R$ 80,00 para JOAO SOUZA', 'transfer_sent', null, '80.00', () => null],
  ];
  const filed = [];
  for (const [pkg, text, kind, installments, amount, account] of cases) {
    const res = await notify(text, { source_package: pkg });
    assert.equal(res.status, 202, text);
    // The filing answer has four fields the inbox list does not show. They are taken out here so
    // that the rest can be compared with the list as a whole.
    const { queue: _q, account_id: _a, category_id: _c, duplicate: _d, ...item } = res.body.data;
    assert.deepEqual([item.parsed.kind, item.parsed.installments, item.parsed.amount, item.suggested_account_id], [kind, installments, amount, account()], text);
    filed.push(item);
  }
  const inbox = (await c.get('/ingest/inbox')).body.data;
  // The list is newest first while the items were collected oldest first, hence the reverse, which
  // also changes the array in place.
  assert.deepEqual(inbox, filed.reverse(), 'the list shows what the filing answered');

  // accounts opened later are offered, and a Pix is never put on a loan
  await c.post('/accounts', { name: 'Empréstimo Itaú', type: 'liability', opening_balance: '-900.00', institution: 'Itaú' });
  const itau = (await c.post('/accounts', { name: 'Conta Itaú', type: 'checking', opening_balance: '0.00', institution: 'Itaú' })).body.data;
  const relisted = (await c.get('/ingest/inbox')).body.data;
  // The newest item had no account to offer when it was filed and now gets the one just opened, so
  // the suggestion is worked out when the list is read. The loan was opened first and is passed
  // over.
  assert.equal(relisted[0].suggested_account_id, itau.id);
  await app.close();
});

test('an inbox item can be dismissed without booking; any later decision is a 409 unless it replays its key', async () => {
  const { app, c, checking, cat, notify } = await setup();
  const other = await newClient(app, 'outra@lumo.app');
  const a = (await notify('Compra de R$ 10,00 APROVADA em LOJA A.')).body.data.id;
  const b = (await notify('Compra de R$ 20,00 APROVADA em LOJA B.')).body.data.id;
  const confirmBody = { account_id: checking.id, category_id: cat('Lazer') };

  // Another user's capture answers as if it did not exist, so the reply does not reveal that the
  // id is in use.
  assert.equal(expectEnvelope(await other.post(`/ingest/inbox/${a}/dismiss`, {})).code, 'not_found');
  const key = { 'idempotency-key': 'descarta-a' };
  const dismissed = await c.post(`/ingest/inbox/${a}/dismiss`, undefined, key);
  assert.deepEqual([dismissed.status, dismissed.body], [200, { data: { id: a, status: 'dismissed' } }]);
  // The first request had no body and this one an empty object; under the same key the two count
  // as the same request.
  const replay = await c.post(`/ingest/inbox/${a}/dismiss`, {}, key);
  assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [200, dismissed.body, 'true']);
  // Without the key both are new decisions on a settled item. Even a complete confirm cannot bring
  // a dismissed capture back.
  for (const [path, body] of [[`/ingest/inbox/${a}/dismiss`, null], [`/ingest/inbox/${a}/confirm`, confirmBody]] as const) {
    const res = await c.post(path, body);
    assert.deepEqual([res.status, expectEnvelope(res).code], [409, 'already_decided'], path);
  }
  const inbox = (await c.get('/ingest/inbox')).body;
  assert.deepEqual([inbox.data.map((i: any) => i.id), inbox.meta.total], [[b], 1]);

  const confirmKey = { 'idempotency-key': 'confirma-b' };
  const confirmed = await c.post(`/ingest/inbox/${b}/confirm`, confirmBody, confirmKey);
  assert.equal(confirmed.status, 201);
  // The code tells the two outcomes apart: already_confirmed when the item was booked,
  // already_decided when it was dismissed.
  assert.equal(expectEnvelope(await c.post(`/ingest/inbox/${b}/dismiss`, {})).code, 'already_confirmed');
  // The replay still gets the original answer after the failed dismiss, since the key is looked at
  // before the state of the item.
  assert.deepEqual((await c.post(`/ingest/inbox/${b}/confirm`, confirmBody, confirmKey)).body, confirmed.body);

  // a review item is discarded by reject, not here
  const review = await notify('Compra de R$ 21,00 APROVADA em LOJA B.');
  // Confirming the second capture taught its merchant, which is what sends this one to review.
  assert.equal(review.body.data.queue, 'review');
  assert.equal((await c.post(`/ingest/inbox/${review.body.data.id}/dismiss`, {})).status, 404);
  assert.equal((await c.post(`/ingest/review/${review.body.data.id}/reject`, {})).status, 200);
  // Just the one confirm booked something; the dismiss and the reject left no transaction behind.
  assert.equal(count(app, 'transactions'), 1);
  await app.close();
});

test('captures filed before the upgrade keep their data and can still be settled', async () => {
  // A real file is needed, because the database is closed in its old form and then opened again by
  // the app.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-captures-'));
  const file = path.join(dir, 'lumo.sqlite');
  try {
    // the database as the version before kinds left it: captures without kinds, one of them a text nothing was read from
    const { db } = openDatabase(file, 2);
    // Created before the captures, as the rows below refer to user 1, the first id in a new
    // database.
    await createUser(db, { email: 'ana@lumo.app', name: 'Ana', password: 'senha-segura-1', hashCost: FAST_HASH });
    // The ids are fixed so that the routes can be called with them later. A text like that of row
    // 8 is ignored when it arrives now, but a row already filed has to stay usable.
    db.exec(`
      INSERT INTO captures (id, user_id, source_package, raw_title, raw_text, posted_at, merchant, amount_cents, direction, institution, queue, status, created_at)
        VALUES (7, 1, 'com.nu.production', 'Nubank', 'Compra de R$ 45,90 APROVADA em PADARIA BOM PAO.', '2026-05-19T10:00:00.000Z',
                'PADARIA BOM PAO', 4590, 'expense', 'Nubank', 'inbox', 'pending', '2026-05-19T10:00:01.000Z'),
               (8, 1, 'com.nu.production', 'Nubank', 'Movimentação na sua conta. Abra o app para ver.', '2026-05-19T11:00:00.000Z',
                NULL, NULL, NULL, 'Nubank', 'inbox', 'pending', '2026-05-19T11:00:01.000Z');
    `);
    // Closed before the app opens the same file, so the upgrade runs on a finished database with
    // no second connection to it.
    db.close();

    const app = await makeServer({ dbFile: file, now: () => NOW });
    const token = (await login(app, 'ana@lumo.app', 'senha-segura-1')).body.data.access_token as string;
    const get = (p: string) => request(app, 'GET', p, { token });
    const post = (p: string, body: unknown) => request(app, 'POST', p, { token, body });
    const checking = (await post('/accounts', { name: 'Conta Nubank', type: 'checking', opening_balance: '0.00', institution: 'Nubank' })).body.data;
    const inbox = (await get('/ingest/inbox')).body.data;
    // The kind and installments the old rows never had come back as null, and both items are still
    // offered an account, one opened only after they were filed.
    assert.deepEqual(inbox.map((i: any) => [i.id, i.raw_text.slice(0, 6), i.parsed.amount, i.parsed.kind, i.parsed.installments, i.suggested_account_id]),
      [[8, 'Movime', null, null, null, checking.id], [7, 'Compra', '45.90', null, null, checking.id]]);

    // with no direction read, the category's type decides
    const salary = ((await get('/categories?type=receita')).body.data as { id: number; name: string }[]).find((x) => x.name === 'Salário')!.id;
    // Nothing was read from this text, so the amount has to be typed in, and the income category
    // makes the booking an income.
    const booked = await post('/ingest/inbox/8/confirm', { account_id: checking.id, category_id: salary, amount: '15.00' });
    assert.deepEqual([booked.status, booked.body.data.kind, booked.body.data.amount], [201, 'income', '15.00']);
    assert.deepEqual((await post('/ingest/inbox/7/dismiss', {})).body, { data: { id: 7, status: 'dismissed' } });
    // The schema version equals the number of migrations, so opening the old file applied the ones
    // it still lacked.
    assert.equal(app.lumo.db.pragma('user_version', { simple: true }), migrations().length);
    await app.close();
  } finally {
    // In a finally block so that the directory also goes when an assertion fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('an installment purchase confirmed on a card\'s account books its installments, one per bill; elsewhere one amount', async () => {
  const { app, c, checking, card, cat, notify } = await setup();
  // cards have no route of their own: the app reads them
  app.lumo.db.prepare("INSERT INTO credit_cards (user_id, account_id, name, brand, limit_cents, closing_day, due_day) VALUES (?, ?, 'Roxo', 'Visa', 500000, 31, 10)")
    .run(c.userId, card.id);
  // The shop is a parameter so that each case has its own merchant, by which its transactions are
  // picked out later.
  const text = (store: string) => `Compra parcelada de R$ 1.200,00 em 10x de R$ 120,00 APROVADA em ${store}.`;
  // The amount is left out of the body entirely when none is given, so the one read from the text
  // applies.
  const confirm = (id: number, accountId: number, amount?: string) =>
    c.post(`/ingest/inbox/${id}/confirm`, { account_id: accountId, category_id: cat('Compras'), ...(amount ? { amount } : {}) });

  const onCard = await notify(text('MAGAZINE LUIZA'));
  // Just the keys of the second argument matter: they select the fields to compare, and the empty
  // values are not used.
  assert.deepEqual(fieldsOf(onCard.body.data.parsed, { amount: '', installments: 0, amount_is: '', total: '' }),
    { amount: '1200.00', installments: 10, amount_is: 'total', total: '1200.00' });
  const booked = await confirm(onCard.body.data.id, card.id);
  assert.equal(booked.status, 201);
  // The answer to the confirm is the first of the ten installments, 1200.00 / 10 = 120.00, and not
  // the purchase as a whole.
  assert.deepEqual([booked.body.data.amount, booked.body.data.installment.number, booked.body.data.installment.count], ['120.00', 1, 10]);
  const rows = ((await c.get('/transactions?limit=100')).body.data as any[]).filter((t) => t.installment?.group_id === booked.body.data.installment.group_id);
  assert.equal(rows.length, 10);
  // The installments share the date of the purchase; what sets them apart in time is the bill
  // month, with ten different ones for ten rows.
  assert.ok(rows.every((t) => t.amount === '120.00' && t.source === 'push' && t.account_id === card.id && t.date === booked.body.data.date));
  assert.equal(new Set(rows.map((t) => t.bill_month)).size, 10);
  // The card owes the full price at once, 10 x 120.00, and not one installment per month as the
  // bills come.
  assert.equal((await c.get('/accounts')).body.data.find((a: any) => a.id === card.id).balance, '-1200.00');

  // a typed amount is read as the one it replaces: here the total, split back into installments
  const typed = await notify(text('KABUM'));
  assert.equal((await confirm(typed.body.data.id, card.id, '99.90')).status, 201);
  const kabum = ((await c.get('/transactions?limit=100')).body.data as any[]).filter((t) => t.merchant === 'KABUM');
  // The typed 99.90 replaces the total of 1200.00 and is divided by ten, giving 9.99 each with no
  // cents left over.
  assert.deepEqual(kabum.map((t) => t.amount).sort(), ['9.99', '9.99', '9.99', '9.99', '9.99', '9.99', '9.99', '9.99', '9.99', '9.99']);
  // and one installment where the bank gave the installment
  const perInstallment = await notify('Compra parcelada aprovada: 3x de R$ 66,63 em LOJAS RENNER.');
  assert.equal((await confirm(perInstallment.body.data.id, card.id, '70.00')).status, 201);
  const renner = ((await c.get('/transactions?limit=100')).body.data as any[]).filter((t) => t.merchant === 'LOJAS RENNER');
  // Here the typed 70.00 is not divided: it replaces the 66.63 of one installment, so the purchase
  // comes to 210.00.
  assert.deepEqual(renner.map((t) => t.amount), ['70.00', '70.00', '70.00']);

  // on an account that is no card's, the amount is booked once
  const elsewhere = await notify(text('FAST SHOP'));
  const single = await confirm(elsewhere.body.data.id, checking.id);
  // The installments read from the text are dropped on such an account, and the full total is
  // booked with a null installment.
  assert.deepEqual([single.status, single.body.data.amount, single.body.data.installment], [201, '1200.00', null]);
  assert.equal(((await c.get('/transactions?limit=100')).body.data as any[]).filter((t) => t.merchant === 'FAST SHOP').length, 1);
  await app.close();
});
