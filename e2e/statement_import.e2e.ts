// A bank statement imported into the demo's checking account: built from the account's own rows (so they are
// found, not doubled), an inbox capture it settles and entries Lumo lacks. The preview's groups are the
// server's, one entry is changed, and after "Importar" Transações, Painel and the inbox are the server's to the
// cent; the same file again books nothing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { cents, eventually, money, openEntry, openMais, shown, shownLines, valueAfter } from './support/ui';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type Account = { id: number; name: string; balance: string; type: string };
type Tx = { id: number; description: string; amount: string; kind: 'income' | 'expense'; date: string; category_name: string | null; transfer: unknown; installment: unknown; merchant: string | null };
type InboxItem = { id: number; posted_at: string; parsed: { merchant: string | null; amount: string | null; direction: string | null }; suggested_account_id: number | null };
type Totals = Record<string, { count: number; in: string; out: string }>;
type Preview = { id: number; totals: Totals; entries: { description: string; state: string }[] };
type Result = { booked: number; linked: number; already: number; settled: number; summary: string; balance_check: { message: string; difference: string } };

const data = async <T>(path: string): Promise<T> => {
  const { status, body } = await stack.api(path);
  assert.equal(status, 200, path);
  return body.data as T;
};

const saoPauloDay = (instant: Date): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const daysApart = (a: string, b: string) => Math.abs(Date.parse(a) - Date.parse(b)) / 86_400_000;
const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

type Line = { day: string; cents: number; memo: string };

/** A statement as Brazilian banks export it: OFX 1.02 SGML in Windows-1252. */
function ofx(lines: Line[], balanceCents: number, asOf: string): Buffer {
  const ofxDay = (day: string) => `${day.replaceAll('-', '')}120000[-3:BRT]`;
  const amount = (c: number) => `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`;
  const entries = lines.map((l, i) => `<STMTTRN>\n<TRNTYPE>${l.cents < 0 ? 'DEBIT' : 'CREDIT'}\n<DTPOSTED>${ofxDay(l.day)}\n<TRNAMT>${amount(l.cents)}\n<FITID>LUMO${String(i + 1).padStart(4, '0')}\n<MEMO>${l.memo}\n</STMTTRN>`);
  const first = lines.map((l) => l.day).sort()[0]!;
  const text = ['OFXHEADER:100', 'DATA:OFXSGML', 'VERSION:102', 'SECURITY:NONE', 'ENCODING:USASCII', 'CHARSET:1252', 'COMPRESSION:NONE', 'OLDFILEUID:NONE', 'NEWFILEUID:NONE', '',
    '<OFX>', '<BANKMSGSRSV1>', '<STMTTRNRS>', '<TRNUID>1', '<STMTRS>', '<CURDEF>BRL', '<BANKACCTFROM>', '<BANKID>0260', '<BRANCHID>0001', '<ACCTID>1234567-8', '<ACCTTYPE>CHECKING', '</BANKACCTFROM>',
    '<BANKTRANLIST>', `<DTSTART>${ofxDay(first)}`, `<DTEND>${ofxDay(asOf)}`, ...entries, '</BANKTRANLIST>',
    '<LEDGERBAL>', `<BALAMT>${amount(balanceCents)}`, `<DTASOF>${ofxDay(asOf)}`, '</LEDGERBAL>', '</STMTRS>', '</STMTTRNRS>', '</BANKMSGSRSV1>', '</OFX>', ''].join('\r\n');
  return Buffer.from(text, 'latin1');
}

const GROUPS: Record<string, string> = { nova: 'Novas', ja_lancada: 'Já lançadas', provavel: 'Capturas a confirmar', duvidosa: 'Duvidosas', ignorar: 'Ignoradas' };

/** Each group the server counted shows with its count and what it moves in and out; none other shows. */
async function expectGroups(page: Page, totals: Totals): Promise<void> {
  for (const [state, t] of Object.entries(totals)) {
    const header = `${GROUPS[state]} (${t.count})`;
    if (t.count === 0) {
      assert.equal(await page.getByText(new RegExp(`^${GROUPS[state]} \\(`)).count(), 0, `no ${GROUPS[state]}`);
      continue;
    }
    await shown(page, header).waitFor();
    const money_ = [cents(t.in) > 0 ? `entradas ${money(t.in)}` : null, cents(t.out) > 0 ? `saídas ${money(t.out)}` : null].filter((x) => x !== null).join(' · ');
    if (money_ !== '') assert.equal(await valueAfter(page, header), money_, header);
  }
}

/** Opens the import of the checking account from Contas and sends the file; gives the preview the server answered. */
async function sendStatement(page: Page, file: Buffer): Promise<Preview> {
  await page.getByRole('tab', { name: 'Painel' }).click();
  await page.getByRole('button', { name: 'Gerenciar contas' }).click();
  await page.waitForURL('**/accounts');
  await page.getByRole('button', { name: 'Importar extrato de Conta Nubank' }).click();
  await page.waitForURL(/\/imports\?/);
  const chooser = page.waitForEvent('filechooser');
  const answer = page.waitForResponse((r) => /\/imports\?account_id=/.test(r.url()) && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Escolher arquivo' }).click();
  await (await chooser).setFiles({ name: 'extrato-nubank.ofx', mimeType: 'application/x-ofx', buffer: file });
  const response = await answer;
  assert.ok(response.ok(), `upload answered ${response.status()}`);
  const preview = ((await response.json()) as { data: Preview }).data;
  await shown(page, 'extrato-nubank.ofx').waitFor();
  return preview;
}

/** "Importar", and the import the server answered once the summary shows. */
async function importNow(page: Page): Promise<Result> {
  const answer = page.waitForResponse((r) => /\/imports\/\d+\/confirm$/.test(r.url()));
  await page.getByRole('button', { name: 'Importar', exact: true }).click();
  const response = await answer;
  assert.equal(response.status(), 201);
  const result = ((await response.json()) as { data: Result }).data;
  await shown(page, result.summary).waitFor();
  return result;
}

test('a statement of the demo\'s own rows: the preview\'s groups as the server\'s, one entry changed, imported; Transações, Painel and the inbox the server\'s to the cent; the same file again books nothing', async () => {
  const page = await stack.newPage();
  await stack.signIn(page);
  const checking = (await data<Account[]>('/accounts')).find((a) => a.name === 'Conta Nubank')!;
  const today = saoPauloDay(new Date());
  // Rows of the account the bank lists too: plain ones, each the only one of its amount within three days.
  const rows = await data<Tx[]>(`/transactions?account_id=${checking.id}&from=${addDays(today, -28)}&to=${today}&limit=100`);
  const known = rows
    .filter((t) => t.transfer === null && t.installment === null)
    .filter((t) => !rows.some((o) => o.id !== t.id && o.amount === t.amount && o.kind === t.kind && daysApart(o.date, t.date) <= 3))
    .slice(0, 4);
  assert.equal(known.length, 4, 'the demo has four plain rows to list');
  // A pending capture that the inbox offers to no other account: the statement's line settles it.
  const capture = (await data<InboxItem[]>('/ingest/inbox')).find((i) => i.parsed.amount !== null && i.parsed.direction !== null && i.suggested_account_id === null)!;
  assert.ok(capture, 'the demo has a capture to settle');
  const captureDay = saoPauloDay(new Date(capture.posted_at));
  const captureCents = cents(capture.parsed.amount!) * (capture.parsed.direction === 'expense' ? -1 : 1);
  const fresh: Line[] = [
    { day: addDays(today, -2), cents: -1987, memo: 'TARIFA PACOTE SERVIÇOS' },
    { day: addDays(today, -1), cents: 25013, memo: 'PIX RECEBIDO JOAO PEDRO ALVES' },
  ];
  const lines: Line[] = [
    ...known.map((t) => ({ day: t.date, cents: cents(t.amount) * (t.kind === 'expense' ? -1 : 1), memo: t.description.toUpperCase() })),
    { day: captureDay, cents: captureCents, memo: `COMPRA CARTAO DEB ${capture.parsed.merchant ?? 'LOJA'}` },
    ...fresh,
  ];
  // The bank's balance: what Lumo holds once the new entries and the capture are in.
  const expected = cents(checking.balance) + captureCents + fresh.reduce((s, l) => s + l.cents, 0);
  const file = ofx(lines, expected, today);

  const preview = await sendStatement(page, file);
  assert.deepEqual(preview.entries.map((e) => e.state), [...known.map(() => 'ja_lancada'), 'provavel', 'nova', 'nova']);
  await expectGroups(page, preview.totals);
  const reread = (await stack.api(`/imports/${preview.id}`)).body.data as Preview;
  assert.deepEqual(reread.totals, preview.totals, 'the server reads the file the same way again');
  await stack.screenshot(page, 'statement-import-preview-light');

  // The Pix goes in under the category the user picks.
  await page.getByRole('button', { name: /PIX RECEBIDO JOAO PEDRO ALVES/ }).click();
  await page.getByRole('radio', { name: 'Nova: importar como um lançamento novo' }).waitFor();
  await page.getByRole('button', { name: /^Categoria/ }).click();
  await page.getByRole('menuitem', { name: 'Freelance', exact: true }).click();
  await page.getByRole('button', { name: 'Categoria: Freelance' }).waitFor();
  await page.getByRole('button', { name: 'Aplicar' }).click();
  await page.getByRole('button', { name: 'Aplicar' }).waitFor({ state: 'detached' });
  await shown(page, 'Nova, como você escolheu').waitFor();

  const result = await importNow(page);
  assert.deepEqual([result.booked, result.linked, result.settled, result.summary], [2, 4, 1, '2 novas importadas, 4 já lançadas, 1 captura confirmada']);
  assert.equal(result.balance_check.message, `O saldo confere com o extrato em ${shortDay(today)}.`);
  await shown(page, result.balance_check.message).waitFor();
  await stack.screenshot(page, 'statement-import-summary-light');
  await page.getByRole('button', { name: 'Concluir' }).click();
  await page.waitForURL('**/accounts');

  // Transações: the rows the import booked and the capture it confirmed, as the server has them.
  const booked = (await data<Tx[]>(`/transactions?account_id=${checking.id}&from=${addDays(today, -3)}&to=${today}&limit=100`))
    .filter((t) => ['TARIFA PACOTE SERVIÇOS', 'PIX RECEBIDO JOAO PEDRO ALVES'].includes(t.description) || (t.date === captureDay && cents(t.amount) === Math.abs(captureCents) && t.merchant === capture.parsed.merchant));
  assert.deepEqual(booked.map((t) => [t.description, t.amount, t.category_name]).sort(), [
    // confirmed as the inbox books it, under its merchant's name and the fallback category
    [capture.parsed.merchant, capture.parsed.amount, 'Outras despesas'],
    ['PIX RECEBIDO JOAO PEDRO ALVES', '250.13', 'Freelance'],
    ['TARIFA PACOTE SERVIÇOS', '19.87', 'Outras despesas'],
  ].sort());
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('tab', { name: 'Transações' }).click();
  await eventually(async () => {
    const shownNow = await shownLines(page);
    for (const t of booked) {
      const at = shownNow.indexOf(t.description);
      assert.ok(at >= 0, `"${t.description}" is listed`);
      assert.ok(shownNow.slice(at, at + 4).includes(`${t.kind === 'income' ? '+' : '-'}${money(t.amount)}`), `"${t.description}" shows ${t.amount}`);
    }
  });

  // Painel: the balances and the month's sums are the server's.
  const summary = await data<{ total_balance: string; income: string; expense: string }>('/summary');
  const after = (await data<Account[]>('/accounts')).find((a) => a.id === checking.id)!;
  assert.equal(cents(after.balance), expected, 'the checking account holds what the bank says');
  await page.getByRole('tab', { name: 'Painel' }).click();
  await eventually(async () => {
    assert.equal(await valueAfter(page, 'Saldo consolidado'), money(summary.total_balance));
    assert.equal(await valueAfter(page, 'Receitas'), money(summary.income));
    assert.equal(await valueAfter(page, 'Despesas'), money(summary.expense));
    const lines_ = await shownLines(page);
    const i = lines_.indexOf('Conta Nubank');
    assert.ok(i >= 0 && lines_.slice(i, i + 4).includes(money(after.balance)), `Conta Nubank shows ${money(after.balance)}`);
  });

  // The inbox: the settled capture is gone, here and on the server; the others wait.
  const pending = await data<InboxItem[]>('/ingest/inbox');
  assert.ok(!pending.some((i) => i.id === capture.id), 'the capture is confirmed');
  await openMais(page);
  await openEntry(page, 'Capturas pendentes', '/inbox');
  await eventually(async () => {
    const lines_ = await shownLines(page);
    for (const item of pending) assert.ok(lines_.includes(item.parsed.merchant ?? ''), `${item.parsed.merchant} waits`);
    assert.equal(lines_.filter((l) => l === capture.parsed.merchant).length, pending.filter((i) => i.parsed.merchant === capture.parsed.merchant).length);
  });
  await page.getByRole('button', { name: 'Voltar' }).click();

  // The same file again: every entry comes back by its key, and "Importar" books nothing.
  const count = (await data<Tx[]>(`/transactions?account_id=${checking.id}&limit=100`)).length;
  const again = await sendStatement(page, file);
  assert.equal(again.id, preview.id, 'the same file for the same account is the same import');
  assert.deepEqual(Object.fromEntries(Object.entries(again.totals).map(([s, t]) => [s, t.count])), { nova: 0, ja_lancada: lines.length, provavel: 0, duvidosa: 0, ignorar: 0 });
  await expectGroups(page, again.totals);
  await shown(page, 'Este arquivo já foi importado antes: o que ele traz já está no Lumo.').waitFor();
  const second = await importNow(page);
  assert.deepEqual([second.booked, second.settled, second.summary], [0, 0, `0 novas importadas, ${lines.length} já lançadas`]);
  assert.equal((await data<Tx[]>(`/transactions?account_id=${checking.id}&limit=100`)).length, count);
  assert.equal(cents((await data<Account[]>('/accounts')).find((a) => a.id === checking.id)!.balance), expected);
});
