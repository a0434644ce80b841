// The month exported from Relatórios, opened as a user in Brazil opens it: in LibreOffice Calc with the pt-BR
// import. Its values add up to the net the screen shows, to the cent; installments, bills and texts that look
// like formulas, numbers or dates come through as text, without a mark of their own.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { hasLibreOffice, openInCalc, type Cell } from './support/spreadsheet';
import { startStack, type Stack } from './support/stack';
import { cents, openEntry, openMais, saoPauloMonth, shown, valueAfter } from './support/ui';

let stack: Stack;
let dir: string;

before(async () => {
  stack = await startStack();
  dir = await mkdtemp(join(tmpdir(), 'lumo-export-'));
});

after(async () => {
  await stack?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

type Json = Record<string, unknown>;

/** Whole cents of a figure as the screen shows it ("R$ 1.234,56", "-R$ 3,00"). */
function shownCents(figure: string): number {
  const digits = figure.replace(/[^\d,-]/g, '');
  const [whole = '0', frac = '00'] = digits.replace('-', '').split(',');
  return (digits.startsWith('-') ? -1 : 1) * (Number(whole) * 100 + Number(frac));
}

/** Whole cents of a number as Calc stores it ("-239.99", "5000"), exactly. */
function calcCents(value: string): bigint {
  const negative = value.startsWith('-');
  const [whole = '0', frac = ''] = value.replace('-', '').split('.');
  const c = BigInt(whole) * 100n + BigInt(frac.padEnd(2, '0').slice(0, 2));
  return negative ? -c : c;
}

test('a month with a purchase in 10x and a refund opens in LibreOffice with the screen\'s net to the cent', async () => {
  assert.ok(await hasLibreOffice(), 'LibreOffice Calc is needed: apt-get install libreoffice-calc-nogui (scripts/ensure_deps.mjs installs it)');
  const month = saoPauloMonth();
  const cards = (await stack.api('/credit-cards')).body.data as Json[];
  const card = cards.find((c) => c.name === 'Nubank')!;
  const accounts = (await stack.api('/accounts')).body.data as Json[];
  const checking = accounts.find((a) => a.type === 'checking')!;
  const bill = (await stack.api(`/credit-cards/${String(card.id)}/bills/${month}`)).body.data as Json;

  // a refund (an estorno: an income under an expense category) on the card, in this month's bill; and texts a
  // spreadsheet would run, or read as a number or a date
  const compras = ((await stack.api('/categories?type=despesa')).body.data as Json[]).find((c) => c.name === 'Compras')!;
  const book = async (body: Json) => assert.equal((await stack.api('/transactions', { method: 'POST', body: { source: 'manual', ...body } })).status, 201, JSON.stringify(body));
  await book({ uuid: 'estorno-exportado', kind: 'income', amount: '150.00', date: bill.period_start, description: 'Estorno Loja de departamentos', account_id: card.account_id, category_id: compras.id });
  await book({ uuid: 'formula', kind: 'expense', amount: '12.34', date: `${month}-01`, description: '=1+1', account_id: checking.id, category_name: 'Lazer' });
  await book({ uuid: 'numero', kind: 'expense', amount: '0.99', date: `${month}-01`, description: '1.234,56', account_id: checking.id, category_name: 'Lazer' });
  await book({ uuid: 'data', kind: 'expense', amount: '1.01', date: `${month}-01`, description: '13/12/2026', account_id: checking.id, category_name: 'Lazer' });
  const counted = (await stack.api(`/transactions?month=${month}&limit=100`)).body as { data: Json[]; meta: { next_cursor: unknown } };
  assert.equal(counted.meta.next_cursor, null, 'one page holds the month');
  const tenX = counted.data.find((t) => (t.installment as { count: number } | null)?.count === 10);
  assert.ok(tenX, 'the demo\'s phone in 10x has an installment in this month\'s bill');

  const page = await stack.newPage();
  await stack.signIn(page);
  await openMais(page);
  await openEntry(page, 'Relatórios', '/reports');
  await shown(page, 'Despesas por categoria').waitFor();
  const income = shownCents((await valueAfter(page, 'Receitas'))!);
  const expense = shownCents((await valueAfter(page, 'Despesas'))!);
  const savings = (await stack.api(`/reports/savings-rate?month=${month}`)).body.data as Json;
  assert.deepEqual([income, expense], [cents(String(savings.income)), cents(String(savings.expense))], 'the screen shows the month\'s report');

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar CSV' }).click()]);
  const file = join(dir, download.suggestedFilename());
  await download.saveAs(file);
  const records = await openInCalc(file);

  assert.equal(records.length, counted.data.length, 'the rows the month counts');
  for (const r of records) {
    assert.equal(r.Valor!.type, 'float', `a number: ${JSON.stringify(r.Valor)}`);
    assert.equal(r.Data!.type, 'date', `a date: ${JSON.stringify(r.Data)}`);
    for (const name of ['Descrição', 'Categoria', 'Conta', 'Parcela', 'Fatura']) {
      const cell = r[name]!;
      assert.ok(cell.type === 'string' || cell.type === 'empty', `${name} is text: ${JSON.stringify(cell)}`);
      assert.ok(!cell.text.startsWith("'"), `${name} shows no apostrophe: ${cell.text}`);
    }
  }
  const sum = records.reduce((s, r) => s + calcCents(r.Valor!.value), 0n);
  assert.equal(sum, BigInt(income - expense), 'Calc\'s sum of Valor is the net Relatórios shows');

  const byText = (text: string): Record<string, Cell> => {
    const found = records.find((r) => r['Descrição']!.text === text);
    assert.ok(found, text);
    return found;
  };
  for (const text of ['=1+1', '1.234,56', '13/12/2026']) assert.equal(byText(text)['Descrição']!.type, 'string', text);
  const billText = `${month.slice(5)}/${month.slice(0, 4)}`;
  const refund = byText('Estorno Loja de departamentos');
  // counted as that much less expense, never as income, and still plus in the column's sum
  assert.deepEqual([refund.Tipo!.text, refund.Categoria!.text, calcCents(refund.Valor!.value), refund.Fatura!.text], ['Estorno', 'Compras', 15000n, billText]);
  const installment = tenX.installment as { number: number; count: number };
  const phone = records.find((r) => r.Parcela!.text === `${installment.number}/10`);
  assert.ok(phone, 'the installment says which it is');
  assert.deepEqual([phone.Parcela!.type, phone.Fatura!.text, calcCents(phone.Valor!.value)], ['string', billText, -BigInt(cents(String(tenX.amount)))]);
});
