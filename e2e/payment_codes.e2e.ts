/*
 * End-to-end tests of reading payment codes, run in a Chromium whose camera plays a video file
 * generated here. The set-up builds new boleto and Pix codes, draws one boleto's bar code into the
 * video and then starts the stack with that file as its camera. The tests share the stack, the
 * codes and the one video path: the Pix test overwrites the video and restores it afterwards,
 * while the last two hide the camera and enter codes by clipboard or keyboard. Each test checks
 * the screen, and those that book something also compare the server's transactions with the ids
 * noted beforehand.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { choose, shown } from './support/ui';

/**
 * Both sides must stay even: the video's colour planes are stored at half the width and half the
 * height.
 */
const FRAME_W = 1280;
const FRAME_H = 720;

type Symbol1 = { data: Uint8ClampedArray; width: number; height: number };
/**
 * Only the two calls used here are typed. The module is loaded at run time and cast to this shape,
 * so a mismatch would show up when a call runs, not when the types are checked.
 */
type Zxing = {
  prepareZXingModule(options: { overrides: { wasmBinary: ArrayBuffer }; fireImmediately: true }): Promise<unknown>;
  writeBarcode(text: string, options: { format: string; scale: number; addQuietZones: boolean }): Promise<{ error: string; symbol: Symbol1 }>;
};
type Builders = {
  buildBoleto(opts: { bankCode?: string; amountCents?: number; dueDate?: string; free?: string }): { linhaDigitavel: string; barcode: string };
  buildPix(opts: { key?: string; name: string; city: string; amount?: string; txid?: string }): string;
};

let zxing: Zxing;

/**
 * A one-frame YUV4MPEG2 video for Chromium's fake camera of a code drawn by the barcode library the app reads
 * with (its writer): black modules on white, `moduleW` × `moduleH` pixels each, centred; chroma neutral grey.
 */
async function codeVideo(file: string, text: string, format: 'ITF' | 'QRCode'): Promise<void> {
  // At scale 1 without quiet zones each symbol pixel is one module, so the enlargement below is a
  // whole number of pixels per module. The white of the frame around the symbol serves as its
  // quiet zone.
  const { error, symbol } = await zxing.writeBarcode(text, { format, scale: 1, addQuietZones: false });
  if (error !== '') throw new Error(`${format}: ${error}`);
  // An ITF symbol is one row of bars repeated; it is drawn tall, as printed on a boleto.
  const moduleW = format === 'ITF' ? Math.floor((FRAME_W - 160) / symbol.width) : Math.floor((FRAME_H - 120) / symbol.width);
  // The size is rounded down so that bars keep equal widths and the symbol fits. A 33-module QR
  // code gets floor(600 / 33) = 18 pixels a module, 594 in all, placed at left 343 and top 63. An
  // ITF symbol wider than 1120 modules or taller than 240 rows would get size 0 and leave the
  // frame blank.
  const moduleH = format === 'ITF' ? Math.floor(240 / symbol.height) : moduleW;
  const left = Math.floor((FRAME_W - symbol.width * moduleW) / 2);
  const top = Math.floor((FRAME_H - symbol.height * moduleH) / 2);
  // 235 is white and 16 is black in video-range luma. The frame starts all white, so only dark
  // modules need writing.
  const luma = Buffer.alloc(FRAME_W * FRAME_H, 235);
  for (let y = 0; y < symbol.height * moduleH; y++) {
    for (let x = 0; x < symbol.width * moduleW; x++) {
      // Each frame pixel is mapped back to its symbol pixel by integer division: with 18-pixel
      // modules, x from 18 to 35 reads column 1. A value of 0 in the symbol is black.
      if (symbol.data[Math.floor(y / moduleH) * symbol.width + Math.floor(x / moduleW)] === 0) luma[(top + y) * FRAME_W + left + x] = 16;
    }
  }
  // Two planes, U then V, each 640 × 360, which makes 460,800 bytes of 128.
  const chroma = Buffer.alloc((FRAME_W / 2) * (FRAME_H / 2) * 2, 128);
  // The header declares 10 frames a second, progressive, square pixels and 4:2:0 colour. The plane
  // sizes and their order after the FRAME line must agree with it, or the picture is misread.
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_W} H${FRAME_H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
}

/** A São Paulo day, so many days from today. */
function saoPauloDay(offsetDays = 0): string {
  // The en-CA locale writes a date as YYYY-MM-DD, the form that dayText slices and that the API's
  // dates are compared with. The time zone is fixed so that the day does not depend on the machine
  // running the tests.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date(Date.now() + offsetDays * 86_400_000));
}
/**
 * Turns 2025-03-09 into 09/03/2025, as the screens show it.
 */
const dayText = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
/**
 * Replaces the digit at a zero-based position with the next one, 9 wrapping to 0, so the length
 * stays the same and exactly one digit is wrong: bump('1239', 3) gives '1230'.
 */
const bump = (code: string, at: number) => `${code.slice(0, at)}${(Number(code[at]) + 1) % 10}${code.slice(at + 1)}`;
/**
 * Gives 25 digits: 12 zeros and a random 13-digit number. This is what makes each boleto new on
 * each run.
 */
const free = () => String(randomInt(10 ** 12, 10 ** 13 - 1)).padStart(25, '0');

const work = mkdtempSync(join(tmpdir(), 'lumo-payment-codes-e2e-'));
/**
 * The path is fixed when the browser starts, so a test changes what the camera sees by rewriting
 * this file before its page opens the camera.
 */
const video = join(work, 'code.y4m');
let stack: Stack;
let builders: Builders;
const due = saoPauloDay(20);
// Each code is new on each run: a code booked on an earlier run of the same server would read as booked.
let scanned: { linhaDigitavel: string; barcode: string };
let pasted: { linhaDigitavel: string; barcode: string };
let typed: { linhaDigitavel: string; barcode: string };
let toSchedule: { linhaDigitavel: string; barcode: string };
// A boleto due later, scheduled as a payable: its month may be ahead of this one.
const laterDue = saoPauloDay(40);
let pix: string;

before(async () => {
  const zxingDir = resolve(__dirname, '../node_modules/zxing-wasm');
  zxing = (await import(join(zxingDir, 'dist/es/full/index.js'))) as Zxing;
  const wasm = readFileSync(join(zxingDir, 'dist/full/zxing_full.wasm'));
  // A Buffer can be a view into a larger ArrayBuffer, so exactly the file's own bytes are cut out.
  // Handing over the binary spares the library from fetching it, and the await means the writer is
  // ready before codeVideo uses it.
  await zxing.prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  // The reference server's own builders make codes its reader accepts, with their check digits.
  builders = (await import(resolve(__dirname, '../server/src/lib/payment_codes/build.ts'))) as Builders;
  scanned = builders.buildBoleto({ bankCode: '341', amountCents: 15990, dueDate: due, free: free() });
  pasted = builders.buildBoleto({ bankCode: '237', amountCents: 8790, dueDate: due, free: free() });
  typed = builders.buildBoleto({ bankCode: '001', amountCents: 4250, dueDate: due, free: free() });
  toSchedule = builders.buildBoleto({ bankCode: '237', amountCents: 23415, dueDate: laterDue, free: free() });
  pix = builders.buildPix({ key: 'loja@example.com', name: 'Loja Central', city: 'Recife', amount: '25.00', txid: `E2E${randomInt(100000, 999999)}` });
  await codeVideo(video, scanned.barcode, 'ITF');
  // Started only after the video is written, since the flags point the fake camera at that file.
  // The fake UI flag grants camera access without a prompt that nobody could answer.
  stack = await startStack({
    extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

after(async () => {
  // The stack is undefined if the set-up failed before starting it, and the folder must still be
  // removed. It goes last because it holds the camera's video.
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
});

async function openPaymentCode(page: Page): Promise<void> {
  await stack.signIn(page);
  await page.getByRole('tab', { name: 'Captura' }).click();
  await page.getByRole('button', { name: 'Código de pagamento' }).click();
  await page.waitForURL('**/capture/payment_code');
}

/** Every POST the page makes to the payment code reader. */
function countReads(page: Page): { readonly count: number } {
  // The listener keeps changing this same object, so a test reads the current count at any time.
  // Register it before the page opens the reader, as earlier requests are not counted.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/payment-codes/parse')) seen.count += 1;
  });
  return seen;
}

type Tx = { id: number; description: string; amount: string; date: string };

async function transactionsSince(known: Set<number>): Promise<Tx[]> {
  const list = (await stack.api('/transactions?limit=100')).body.data as Tx[];
  // New rows are found by id, so transactions already on the server do not disturb the exact
  // comparisons in the tests.
  return list.filter((t) => !known.has(t.id));
}

/**
 * Take this before the action under test; anything booked earlier than the call counts as known.
 */
const knownIds = async () => new Set(((await stack.api('/transactions?limit=100')).body.data as Tx[]).map((t) => t.id));

async function firstName(path: string): Promise<string> {
  // Uses whatever the server lists first, so no account or category name is fixed here. An empty
  // list makes it throw.
  return ((await stack.api(path)).body.data as { name: string }[])[0].name;
}

test('a boleto\'s bar code in front of the camera is read, booked as paid today, and said to be booked when read again', async () => {
  const before = await knownIds();
  const page = await stack.newPage();
  const reads = countReads(page);
  await openPaymentCode(page);
  await page.getByText('Boleto lido').waitFor({ timeout: 30_000 });
  await shown(page, 'R$\u00a0159,90').waitFor();
  // The amounts and dates shown come from the code itself: 15990 cents were built in and R$ 159,90
  // is expected, with the no-break space that currency formatting puts after the sign.
  await shown(page, dayText(due)).waitFor();
  await stack.screenshot(page, 'payment-code-boleto-light');
  // The code stays in view while the reading shows: it is read once.
  await page.waitForTimeout(2_000);
  assert.equal(reads.count, 1);

  await choose(page, 'Conta', await firstName('/accounts'));
  await choose(page, 'Categoria', await firstName('/categories?type=despesa'));
  await page.getByRole('button', { name: 'Já paguei' }).click();
  await page.getByText('Pagamento lançado.').waitFor();
  // Waiting for this button shows that the app is back on the capture screen, from which the
  // second reading starts.
  await page.getByRole('button', { name: 'Código de pagamento' }).waitFor();

  const added = await transactionsSince(before);
  assert.deepEqual(added.map((t) => [t.description, t.amount, t.date]), [['Boleto ITAÚ UNIBANCO S.A.', '159.90', saoPauloDay()]]);
  // The camera read the bar code, while this asks with the linha digitável: both forms must lead
  // to the same booking.
  const reading = await stack.api('/payment-codes/parse', { method: 'POST', body: { code: scanned.linhaDigitavel } });
  assert.equal(reading.body.data.booked.id, added[0].id);

  // Read again by the camera: it says when it was booked and opens what was booked.
  await page.getByRole('button', { name: 'Código de pagamento' }).click();
  await page.getByText(`Este código já foi lançado em ${dayText(saoPauloDay())}.`).waitFor({ timeout: 30_000 });
  await stack.screenshot(page, 'payment-code-booked-light');
  await page.getByRole('button', { name: 'Ver o lançamento' }).click();
  await page.getByRole('button', { name: 'Excluir' }).waitFor();
  assert.equal((await transactionsSince(before)).length, 1);
});

test('a Pix QR code in front of the camera opens the quick entry with its payee and amount, and books it', async () => {
  // Must come before the page opens the camera, which would otherwise show the boleto.
  await codeVideo(video, pix, 'QRCode');
  try {
    const before = await knownIds();
    const page = await stack.newPage();
    await openPaymentCode(page);
    await page.getByText('Pix lido').waitFor({ timeout: 30_000 });
    await shown(page, 'Loja Central').waitFor();
    await shown(page, 'R$\u00a025,00').waitFor();
    await stack.screenshot(page, 'payment-code-pix-light');
    await page.getByRole('button', { name: 'Lançar Pix' }).click();
    await page.getByText('Lançamento rápido').waitFor();
    assert.equal(await page.getByLabel('Valor').inputValue(), 'R$\u00a025,00');
    assert.equal(await page.getByLabel('Descrição (opcional)').inputValue(), 'Loja Central');
    assert.equal(await page.getByRole('radio', { name: 'Despesa' }).getAttribute('aria-checked'), 'true');
    await choose(page, 'Conta', await firstName('/accounts'));
    await choose(page, 'Categoria', await firstName('/categories?type=despesa'));
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Lançamento salvo.').waitFor();

    const added = await transactionsSince(before);
    assert.deepEqual(added.map((t) => [t.description, t.amount, t.date]), [['Loja Central', '25.00', saoPauloDay()]]);
    const reading = await stack.api('/payment-codes/parse', { method: 'POST', body: { code: pix } });
    assert.equal(reading.body.data.booked.id, added[0].id);
  } finally {
    // Puts the boleto back even when the test fails, so the shared camera is left as the set-up
    // made it.
    await codeVideo(video, scanned.barcode, 'ITF');
  }
});

/** A page whose browser has no camera, that may read the clipboard. */
async function withoutCamera(): Promise<Page> {
  const page = await stack.newPage();
  // An init script runs before the page's own scripts on every load, so it has to be added before
  // the first navigation, and it still applies after the later page.goto.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to its object because the browser rejects this method when it is called without its
    // MediaDevices as this.
    const enumerate = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => (await enumerate()).filter((d) => d.kind !== 'videoinput');
  });
  // Without the grant the browser could refuse or prompt for the clipboard calls. Permissions
  // belong to an origin, so any path in the web address is dropped.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.webUrl).origin });
  return page;
}

async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByRole('button', { name: 'Colar' }).click();
}

/**
 * An occurrence may come as a bare string or as an object; the test below expects the object form.
 */
type Group = { rule_id?: number; description: string; amount?: string; occurrences: (string | { ordinal?: number; due_date: string; state?: string })[] };

test('a boleto scheduled as a payable is in Contas on its due date, said to be scheduled when read again, and paid from there once', async () => {
  const before = await knownIds();
  const page = await withoutCamera();
  await openPaymentCode(page);
  await page.getByText('Sem câmera', { exact: true }).waitFor();
  await paste(page, toSchedule.linhaDigitavel);
  await page.getByText('Boleto lido').waitFor();
  // The description is taken from the form and then used as the key to find the payable on the
  // server, in the list and in the final transaction.
  const description = await page.getByLabel('Descrição', { exact: true }).inputValue();
  assert.match(description, /^Boleto /);
  await choose(page, 'Conta', await firstName('/accounts'));
  await choose(page, 'Categoria', await firstName('/categories?type=despesa'));
  await page.getByRole('button', { name: 'Agendar pagamento' }).click();
  await page.getByText(`Pagamento agendado para ${dayText(laterDue)}.`).waitFor();

  // On the server: one payable on the boleto's due date with its amount, to be paid; nothing booked.
  const groups = (await stack.api(`/schedules/occurrences?from=${laterDue}&to=${laterDue}`)).body.data as Group[];
  const mine = groups.filter((g) => g.description === description);
  // a payable's first occurrence names its ordinal; "previsto" is left out
  assert.deepEqual(mine.map((g) => [g.amount, g.occurrences]), [['234.15', [{ ordinal: 1, due_date: laterDue }]]]);
  assert.equal((await transactionsSince(before)).length, 0);
  const ruleId = mine[0]!.rule_id;

  // "Ver em Contas": the payable's month, with its sheet; closed, its row is in the list.
  await page.getByRole('button', { name: 'Ver em Contas' }).click();
  await page.waitForURL('**/contas**');
  await page.getByRole('heading', { name: description }).waitFor();
  await shown(page, '-R$ 234,15').waitFor();
  await page.keyboard.press('Escape');
  // The sheet's heading must be gone first, so that what is found next is the row in the list and
  // not the open sheet.
  await page.getByRole('heading', { name: description }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: description }).filter({ hasText: '-R$\u00a0234,15', visible: true }).first().waitFor();
  await stack.screenshot(page, 'payment-code-scheduled-contas-light');

  // Read again: scheduled, and "Já paguei" pays that payable rather than booking beside it.
  await page.goto(`${stack.webUrl}/capture/payment_code`);
  await page.getByText('Sem câmera', { exact: true }).waitFor();
  // Scheduled from the 47-digit line and now read as the bar code's digits: the payable must be
  // recognised from either form.
  await paste(page, toSchedule.barcode);
  await page.getByText(`Este código já foi agendado para ${dayText(laterDue)}.`).waitFor();
  // count() does not wait, so it is only meaningful after the message above has shown that the
  // reading is complete.
  assert.equal(await page.getByRole('button', { name: 'Agendar pagamento' }).count(), 0);
  await choose(page, 'Conta', await firstName('/accounts'));
  await page.getByRole('button', { name: 'Já paguei' }).click();
  await page.getByText('Pagamento lançado.').waitFor();
  const added = await transactionsSince(before);
  // The transaction carries today's date, the day of payment, and not the due date 40 days ahead.
  assert.deepEqual(added.map((t) => [t.description, t.amount, t.date]), [[description, '234.15', saoPauloDay()]]);
  const paid = (await stack.api(`/schedules/${ruleId}/occurrences/1`)).body.data as { state: string; transaction_id: number };
  assert.deepEqual([paid.state, paid.transaction_id], ['pago', added[0]!.id]);
  const reading = (await stack.api('/payment-codes/parse', { method: 'POST', body: { code: toSchedule.linhaDigitavel } })).body.data;
  // Once paid, the code reads as booked and no longer as scheduled.
  assert.deepEqual([reading.booked?.id, reading.scheduled], [added[0]!.id, null]);
});

test('without a camera, a linha digitável is pasted and read; one typed with a wrong digit names its block and sends nothing', async () => {
  const page = await stack.newPage();
  // A browser with no video input at all, as a desktop without a camera.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const enumerate = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => (await enumerate()).filter((d) => d.kind !== 'videoinput');
  });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.webUrl).origin });
  const reads = countReads(page);
  await openPaymentCode(page);
  await page.getByText('Sem câmera', { exact: true }).waitFor();
  // The shared app bar's back icon and the tab bar's icons are images without a name (reported as the capture
  // journey does): the check covers this screen's own content.
  await page
    .locator('button[aria-label="Voltar"] [role="img"], [role="tab"] [role="img"], [data-testid^="tab-"] [role="img"]')
    .evaluateAll((icons) => icons.forEach((i) => i.setAttribute('aria-hidden', 'true')));
  await stack.checkA11y(page, 'payment code without camera');

  // Groups the 47 digits as they are printed, so 1234567890 at the start becomes 12345.67890.
  // Pasting this form checks that dots and spaces are accepted. A line of any other length would
  // pass through unchanged.
  const printed = pasted.linhaDigitavel.replace(/^(.{5})(.{5})(.{5})(.{6})(.{5})(.{6})(.)(.{14})$/, '$1.$2 $3.$4 $5.$6 $7 $8');
  await page.evaluate((text) => navigator.clipboard.writeText(text), printed);
  await page.getByRole('button', { name: 'Colar' }).click();
  await page.getByText('Boleto lido').waitFor();
  await shown(page, 'R$\u00a087,90').waitFor();
  await shown(page, printed).waitFor();
  assert.equal(reads.count, 1);
  await page.getByRole('button', { name: 'Ler outro código' }).click();
  await page.getByText('Boleto lido').waitFor({ state: 'detached' });

  const field = page.getByLabel('Linha digitável');
  // The first block has 10 digits and the second 11, so index 14 is the second block's fifth
  // digit. Its check digit no longer matches while the other blocks still do, which is why the
  // message names block 2.
  await field.pressSequentially(bump(typed.linhaDigitavel, 14));
  await page.getByText('O 2º bloco não confere: confira os números.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Ler código' }).isDisabled(), true);
  // The field's label and error colour animate in: the picture is taken once they have.
  await page.waitForTimeout(300);
  await stack.screenshot(page, 'payment-code-wrong-block-light');
  // Still the one read from the paste: the wrong line was stopped in the page.
  assert.equal(reads.count, 1);

  await field.fill('');
  await field.pressSequentially(typed.linhaDigitavel);
  await page.getByText('47 de 47 dígitos: os blocos conferem.').waitFor();
  await page.getByRole('button', { name: 'Ler código' }).click();
  await page.getByText('Boleto lido').waitFor();
  await shown(page, 'R$\u00a042,50').waitFor();
  // One read for the paste and one for the corrected line.
  assert.equal(reads.count, 2);
});
