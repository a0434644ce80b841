/*
 * Drives receipt scanning, receipt photos and bank notifications through a browser page and the
 * server's API, and checks that what the page shows agrees with what the server holds. One stack,
 * one temporary directory and two receipts are set up before the tests and shared by them, while a
 * test that needs the browser opens its own page. The stack's fake camera plays a video file drawn
 * here, so a test chooses what the camera sees by rewriting that file. Since server data piles up
 * from test to test, checks compare snapshots or look for random names instead of counting from
 * zero. The tests rely on running in order, because files and bookings left by one are used or
 * avoided by a later one.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import QRCode from 'qrcode';
import type { Locator, Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { cents, choose, openEntry, openMais, shown } from './support/ui';

/**
 * Both sides must stay even numbers, because each chroma plane is half as wide and half as high:
 * 320 by 240 here.
 */
const FRAME_W = 640;
const FRAME_H = 480;

/**
 * A one-frame YUV4MPEG2 video of a QR code, black on white, for Chromium's fake camera:
 * the luma plane is the code, the two chroma planes are neutral grey.
 */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // The 8 extra modules leave a quiet margin of at least four modules on each side, and the
  // whole-number scale keeps all modules the same size. A 57-module code gets floor(480 / 65) = 7
  // pixels per module, so it is 399 pixels wide and starts at left 120 and top 40. The largest
  // standard code, 177 modules, still gets 2 pixels per module.
  const scale = Math.floor(Math.min(FRAME_W, FRAME_H) / (size + 8));
  const left = Math.floor((FRAME_W - size * scale) / 2);
  const top = Math.floor((FRAME_H - size * scale) / 2);
  // The frame starts out white (235 in video range, where black is 16), so the loop has to write
  // the dark modules only and the margin needs no code.
  const luma = Buffer.alloc(FRAME_W * FRAME_H, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      // The matrix is read row first, then column. Dividing by the scale turns a pixel into its
      // module: at scale 7, x from 0 to 6 is column 0 and x = 7 starts column 1.
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * FRAME_W + left + x] = 16;
    }
  }
  // In 4:2:0 each chroma plane holds one sample per 2 by 2 pixels, so the two together take 320 *
  // 240 * 2 = 153600 bytes, half of the luma plane.
  const chroma = Buffer.alloc((FRAME_W / 2) * (FRAME_H / 2) * 2, 128);
  // A reader works out the length of a frame from W, H and the 4:2:0 tag, so the three planes must
  // add up to exactly 460800 bytes after the FRAME line.
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_W} H${FRAME_H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
}

/**
 * The server module is imported by a path computed at run time, so the compiler knows nothing
 * about it. This shape is written by hand and applied with a cast: a change in the server's
 * builder shows up when the tests run, not when they are compiled.
 */
type NfceModule = { buildNfceQr(opts: { uf?: string; cnpj?: string; amount?: string }): { qr: string; accessKey: string }; KNOWN_ISSUERS: Record<string, string> };

/**
 * Made when the module loads, before any hook runs, since the video's path below is built from it.
 */
const work = mkdtempSync(join(tmpdir(), 'lumo-capture-e2e-'));
const video = join(work, 'nfce.y4m');
/**
 * Filled by the `before` hook, so it can be read inside tests but not while they are being
 * registered.
 */
let receipt: { qr: string; accessKey: string; merchant: string };
// A second receipt, for the access key typed by hand: the first one is booked by then.
let typedReceipt: { qr: string; accessKey: string; merchant: string };
let stack: Stack;

before(async () => {
  // The reference server's own builder makes a QR code it accepts: a known issuer, an offline emission with its amount.
  const nfcePath = resolve(__dirname, '../server/src/lib/nfce.ts');
  // The path is resolved from this file's directory, so the working directory of the run does not
  // matter.
  const nfce = (await import(nfcePath)) as NfceModule;
  // The table maps a CNPJ to an issuer's name, and the first name with this prefix is taken.
  // Without such an issuer the destructuring throws and the whole setup fails at once.
  const [cnpj, merchant] = Object.entries(nfce.KNOWN_ISSUERS).find(([, name]) => name.startsWith('Padaria'))!;
  // The amount given here is the R$ 45,90 that the scan test looks for in the sheet, in the form
  // and in the saved transaction.
  receipt = { ...nfce.buildNfceQr({ uf: 'SP', cnpj, amount: '45.90' }), merchant };
  typedReceipt = { ...nfce.buildNfceQr({ uf: 'SP', cnpj }), merchant };
  // The receipt must exist by now, as its text is what gets drawn. The path goes to the browser as
  // a launch argument, so later videos have to be written to the same file.
  qrVideo(receipt.qr, video);
  stack = await startStack({
    extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

after(async () => {
  // `stack` is still undefined when startup failed, and the optional call then lets the directory
  // be removed all the same. The stack stops first because its browser reads the video from that
  // directory.
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Returns only when the scan entry is visible, so callers can use the list of modes straight away.
 * `first()` is needed because a Playwright wait throws when its text matches several elements.
 */
async function openCaptureTab(page: Page): Promise<void> {
  await stack.signIn(page);
  await page.getByRole('tab', { name: 'Captura' }).click();
  await page.getByText('Escanear NFC-e').first().waitFor();
}

/**
 * The shared app bar's back icon and the tab bar's icons are images without a name (reported);
 * the check covers the capture screens' own content, so those icons are taken out of the tree first.
 */
async function checkCaptureScreen(page: Page, name: string): Promise<void> {
  // `evaluateAll` does not wait: it marks the icons present at that moment. Call this once the
  // screen has been drawn, or icons that appear later stay in the tree.
  await page
    .locator('button[aria-label="Voltar"] [role="img"], [role="tab"] [role="img"], [data-testid^="tab-"] [role="img"]')
    .evaluateAll((icons) => icons.forEach((i) => i.setAttribute('aria-hidden', 'true')));
  await stack.checkA11y(page, name);
}

/** Waits for something to stop moving (a sheet sliding in, a menu opening): a press while it moves misses. */
async function settled(target: Locator): Promise<void> {
  // An element that is not visible has no box, and two readings of "null" count as settled. Wait
  // for the target to be visible before calling this.
  const box = async () => JSON.stringify(await target.boundingBox());
  let last = await box();
  // Two equal readings 100 ms apart end the loop: a sheet seen at y 480, 312, 300, 300 is settled
  // at the fourth. The loop has no time limit of its own, so the target must come to rest.
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await box();
    if (now === last) return;
    last = now;
  }
}

async function firstNameOf(path: string): Promise<string> {
  const list = (await stack.api(path)).body.data as { name: string }[];
  // The first entry in the server's order will do for tests that need some valid name. An empty
  // list throws here.
  return list[0].name;
}

// Registers one test per scheme, and the scheme is part of the screenshot's name so that the two
// pictures do not overwrite each other.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the capture tab lists the three modes (${colorScheme})`, async () => {
    const page = await stack.newPage({ colorScheme });
    await openCaptureTab(page);
    for (const title of ['Escanear NFC-e', 'Foto do comprovante', 'Notificações de banco']) {
      // `isVisible` answers at once without waiting, which works here because `openCaptureTab` has
      // already waited for the list.
      assert.ok(await page.getByRole('button', { name: title }).isVisible(), title);
    }
    await stack.screenshot(page, `capture-tab-${colorScheme}`);
    await checkCaptureScreen(page, 'capture tab');
  });
}

test('in the browser the consent screen says capture is Android-only, with no button', async () => {
  const page = await stack.newPage();
  await openCaptureTab(page);
  await page.getByRole('button', { name: 'Notificações de banco' }).click();
  await page.getByText('Como funciona').waitFor();
  await page.getByText('Este recurso está disponível apenas no Android.', { exact: false }).waitFor();
  // `count()` does not wait either, so a zero would also come from a screen not drawn yet. The two
  // waits above make these zeros mean something.
  assert.equal(await page.getByRole('button', { name: 'Autorizar acesso às notificações' }).count(), 0);
  assert.equal(await page.getByText('Acesso concedido').count(), 0);
  await stack.screenshot(page, 'capture-consent-web-light');
  await checkCaptureScreen(page, 'consent screen');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Notificações de banco' }).waitFor();
});

test('a captured notification, sent as the queue sends it, lands in the inbox once', async () => {
  // The random number tells this item apart from the demo data and from other tests' items in the
  // shared inbox. The upper bound is exclusive, so it runs from 1000 to 9998.
  const merchant = `MERCADO CENTRAL ${randomInt(1000, 9999)}`;
  const payload = { source_package: 'com.nu.production', title: 'Compra aprovada', text: `Compra de R$ 32,50 APROVADA em ${merchant}.`, posted_at: new Date().toISOString() };
  // A fresh 26-character key, as the queue makes one per notification.
  const key = Array.from(randomBytes(26), (b) => '0123456789ABCDEFGHJKMNPQRSTVWXYZ'[b % 32]).join('');
  const first = await stack.api('/ingest/notifications', { method: 'POST', body: payload, headers: { 'Idempotency-Key': key } });
  assert.equal(first.status, 202, JSON.stringify(first.body));
  // Same key and same body, as when the queue retries after losing the answer. Any 2xx status is
  // accepted, because what matters to the queue is that it can drop the item.
  const resend = await stack.api('/ingest/notifications', { method: 'POST', body: payload, headers: { 'Idempotency-Key': key } });
  assert.ok(resend.status >= 200 && resend.status < 300, JSON.stringify(resend.body));

  const inbox = await stack.api('/ingest/inbox');
  // The whole item is searched as JSON, so the check does not depend on which field holds the
  // text.
  const matching = (inbox.body.data as { raw_text?: string; text?: string }[]).filter((item) => JSON.stringify(item).includes(merchant));
  assert.equal(matching.length, 1, JSON.stringify(inbox.body.data));
});

type Tx = { id?: number; uuid?: string; description?: string; amount?: string | number };
/**
 * `id` wins over `uuid`. A row with neither becomes the text "undefined", so such rows could not
 * be told apart.
 */
const txKey = (t: Tx) => String(t.id ?? t.uuid);

/** Every transaction of the demo user, page by page. */
async function allTransactions(): Promise<Tx[]> {
  const all: Tx[] = [];
  let cursor: unknown;
  do {
    // The first request has no cursor, and each later one passes on the `next_cursor` of the
    // answer before it. With 230 rows in full pages of 100 that makes three requests.
    const res = await stack.api(`/transactions?limit=100${cursor === undefined || cursor === null ? '' : `&cursor=${cursor}`}`);
    all.push(...(res.body.data as Tx[]));
    cursor = res.body.meta?.next_cursor;
  } while (cursor !== undefined && cursor !== null);
  return all;
}

test('a receipt QR code in front of the camera becomes a pre-filled, saved transaction', async () => {
  // The keys are kept instead of a count, so the new row can be picked out later wherever it
  // stands in the list.
  const before = new Set((await allTransactions()).map(txKey));
  const page = await stack.newPage();
  await openCaptureTab(page);
  await page.getByRole('button', { name: 'Escanear NFC-e' }).click();
  await page.getByText('Aponte para o QR Code do comprovante.', { exact: false }).waitFor();
  // Nothing is pressed between opening the scanner and this sheet: the detected code alone has to
  // open it.
  await page.getByText('Comprovante lido').waitFor({ timeout: 30_000 });
  await shown(page, receipt.merchant).waitFor();
  await shown(page, 'R$ 45,90').waitFor();
  // Both receipts of this run share a merchant, so the access key is what ties the sheet to this
  // one.
  await page.getByText(receipt.accessKey).waitFor();
  await stack.screenshot(page, 'capture-qr-sheet-light');
  // No accessibility check over the sheet: the shared modal's aria-modal without a dialog role is reported.

  await page.getByRole('button', { name: 'Confirmar lançamento' }).click();
  await page.getByText('Lançamento rápido').waitFor();
  await settled(shown(page, 'Lançamento rápido'));
  // An input's value is compared character by character, so the no-break space after R$ has to be
  // written out.
  assert.equal(await page.getByLabel('Valor').inputValue(), 'R$\u00a045,90');
  assert.equal(await page.getByLabel('Descrição (opcional)').inputValue(), receipt.merchant);
  await choose(page, 'Conta', await firstNameOf('/accounts'));
  await choose(page, 'Categoria', await firstNameOf('/categories?type=despesa'));
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Lançamento salvo.').waitFor();
  await page.getByRole('button', { name: 'Notificações de banco' }).waitFor();

  const added = (await allTransactions()).filter((t) => !before.has(txKey(t)));
  // Comparing the full list of new rows also proves that saving booked one transaction and not
  // two. `Number` makes "45.90" and 45.9 equal.
  assert.deepEqual(
    added.map((t) => [t.description, Number(t.amount)]),
    [[receipt.merchant, 45.9]],
  );
});

test('a photo of a receipt is read in the browser and shows "Dados reconhecidos"', async () => {
  // The receipt is drawn by the browser itself, in a plain monospaced font, and photographed.
  const drawing = await stack.newPage();
  // `max-content` shrinks the element to its longest line, so the picture is the receipt with its
  // 32 pixel padding and no empty page beside it.
  await drawing.setContent(`<pre id="r" style="font: 28px 'DejaVu Sans Mono', monospace; padding: 32px; margin: 0; background: #fff; color: #000; width: max-content">PADARIA BOM PAO LTDA
CNPJ 12.345.678/0001-90
05/03/2024 08:10
PAO FRANCES        6,50
CAFE COADO         5,90
TOTAL R$          12,40</pre>`);
  // The picture stays in the shared directory, because the test after this one picks it again.
  const photo = join(work, 'receipt.png');
  await drawing.locator('#r').screenshot({ path: photo });
  await drawing.close();

  const page = await stack.newPage();
  await openCaptureTab(page);
  await page.getByRole('button', { name: 'Foto do comprovante' }).click();
  await page.getByText('Tire uma foto nítida do comprovante.', { exact: false }).waitFor();
  // The wait is started before the click. The other way round, the chooser could open before
  // anything listens for it and the wait would run out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Galeria' }).click()]);
  await chooser.setFiles(photo);
  await page.getByText('Dados reconhecidos').waitFor({ timeout: 60_000 });
  // The total has to be picked out from the item prices, 6,50 and 5,90, which add up to it.
  await shown(page, 'R$ 12,40').waitFor();
  await shown(page, 'PADARIA BOM PAO LTDA').waitFor();
  await stack.screenshot(page, 'capture-ocr-result-light');
  await checkCaptureScreen(page, 'photo result');
});

test('a file that is no image gives the screen its message and no page error', async () => {
  // The first file holds a readable amount and merchant, yet is no image. The second has an
  // image's name without an image's content. Both must end in the same message.
  const cases = [
    ['notes.txt', 'Compra de R$ 12,40 em PADARIA BOM PAO'],
    ['broken.png', 'not a picture at all'],
  ] as const;
  const page = await stack.newPage();
  const errors: string[] = [];
  // Collects exceptions the page did not catch. It is attached before signing in, so errors on the
  // way to the screen count as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await openCaptureTab(page);
  await page.getByRole('button', { name: 'Foto do comprovante' }).click();
  for (const [name, content] of cases) {
    const file = join(work, name);
    writeFileSync(file, content);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Galeria' }).click()]);
    await chooser.setFiles(file);
    await shown(page, 'Não foi possível processar a imagem.').waitFor({ timeout: 60_000 });
    // The list is never emptied between files, so the name in the message is that of the first
    // file after which an error was present.
    assert.deepEqual(errors, [], name);
  }
  // The recogniser is still usable after a failure.
  const photo = join(work, 'receipt.png');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Galeria' }).click()]);
  await chooser.setFiles(photo);
  await page.getByText('Dados reconhecidos').waitFor({ timeout: 60_000 });
  assert.deepEqual(errors, []);
});

/** Sends a notification as the device's queue does: its own fresh key per posted notification. */
async function ingest(title: string, text: string, sourcePackage = 'com.nu.production') {
  // 256 is a multiple of 32, so the remainder favours no character. A byte of 75 gives 75 % 32 =
  // 11, which is "B".
  const key = Array.from(randomBytes(26), (b) => '0123456789ABCDEFGHJKMNPQRSTVWXYZ'[b % 32]).join('');
  const res = await stack.api('/ingest/notifications', {
    method: 'POST',
    body: { source_package: sourcePackage, title, text, posted_at: new Date().toISOString() },
    headers: { 'Idempotency-Key': key },
  });
  // The server also answers 202 for a notification it ignores or has seen before. What became of
  // it is in `queue` and `duplicate`, which callers check themselves.
  assert.equal(res.status, 202, JSON.stringify(res.body));
  return res.body.data as { queue: string; id?: number; duplicate?: boolean };
}

/** The pending inbox items whose notification text holds `text`. */
async function inboxItemsWith(text: string): Promise<unknown[]> {
  // One request without paging: only the first 100 pending items are searched.
  const items = (await stack.api('/ingest/inbox?limit=100')).body.data as { raw_text: string }[];
  return items.filter((item) => item.raw_text.includes(text));
}

async function openInbox(page: Page): Promise<void> {
  await stack.signIn(page);
  await openMais(page);
  await openEntry(page, 'Capturas pendentes', '/inbox');
}

test('a declined purchase and a one-time code file nothing; a purchase posted twice is one item', async () => {
  const n = randomInt(1000, 9999);
  const declined = `SHOPPING NORTE ${n}`;
  const code = String(randomInt(100000, 999999));
  const twice = `FARMACIA SAO JOAO ${n}`;
  assert.equal((await ingest('Compra negada', `Compra de R$ 350,00 NEGADA em ${declined}. Limite insuficiente.`)).queue, 'ignored');
  assert.equal((await ingest('Itaú', `Seu código de segurança é ${code}. Não compartilhe com ninguém.`, 'com.itau')).queue, 'ignored');
  const purchase = `Compra de R$ 27,90 APROVADA em ${twice} para o cartão com final 4821.`;
  // `ingest` makes a new key on each call, so the idempotency key cannot link these two. The
  // server has to recognise the repeat by what it says, unlike the resend with one key tested
  // earlier.
  const first = await ingest('Compra aprovada', purchase);
  const repost = await ingest('Compra aprovada', purchase);
  assert.equal(first.queue, 'inbox');
  assert.deepEqual([repost.id, repost.duplicate], [first.id, true]);

  assert.deepEqual(await inboxItemsWith(declined), []);
  assert.deepEqual(await inboxItemsWith(code), []);
  assert.equal((await inboxItemsWith(twice)).length, 1);

  const page = await stack.newPage();
  await openInbox(page);
  await shown(page, twice).waitFor();
  // Hidden elements are left out, so a copy kept in the page but not shown does not count as a
  // second item.
  assert.equal(await page.getByText(twice, { exact: true }).filter({ visible: true }).count(), 1);
  assert.equal(await page.getByText(declined).count(), 0);
  assert.equal(await page.getByText(code).count(), 0);
});

test('an item without an amount is settled with the amount typed in its sheet; a discarded one books nothing', async () => {
  const n = randomInt(1000, 9999);
  const unread = `LOJA ONLINE ${n}.COM`;
  const discarded = `PADARIA ESQUINA ${n}`;
  // The amount is in dollars, and the sheet treats such an item as one that came without a value.
  await ingest('Compra internacional', `Compra internacional de US$ 15,99 APROVADA em ${unread} para o cartão com final 4821.`);
  await ingest('Compra aprovada', `Compra de R$ 19,90 APROVADA em ${discarded} para o cartão com final 4821.`);
  const balanceOf = async (name: string) => {
    const accounts = (await stack.api('/accounts')).body.data as { name: string; balance: string }[];
    return cents(accounts.find((a) => a.name === name)!.balance);
  };
  // Both starting figures are read after the notifications were sent, so the differences below
  // come from what is done in the sheets.
  const before = await balanceOf('Conta Nubank');
  const booked = (await allTransactions()).length;

  const page = await stack.newPage();
  await openInbox(page);
  await shown(page, unread).click();
  await page.getByText('Confirmar captura').waitFor();
  await page.getByText('A notificação não informou o valor: digite-o para confirmar.').waitFor();
  // The field fills from the cents, so the digits 8745 read R$ 87,45. Typing key by key lets its
  // formatting run after each digit.
  await page.getByLabel('Valor').pressSequentially('8745');
  assert.equal(await page.getByLabel('Valor').inputValue(), 'R$\u00a087,45');
  await choose(page, 'Conta', 'Conta Nubank');
  await choose(page, 'Categoria');
  await page.getByRole('button', { name: 'Confirmar lançamento' }).click();
  // The sheet and the row must both be gone before the balance is read, or the request could
  // overtake the booking.
  await page.getByText('Confirmar captura').waitFor({ state: 'detached' });
  await shown(page, unread).waitFor({ state: 'detached' });
  assert.equal((await balanceOf('Conta Nubank')) - before, -8745);

  await shown(page, discarded).click();
  await page.getByText('Confirmar captura').waitFor();
  await page.getByRole('button', { name: 'Descartar' }).click();
  await page.getByText('Confirmar captura').waitFor({ state: 'detached' });
  await shown(page, discarded).waitFor({ state: 'detached' });
  assert.deepEqual(await inboxItemsWith(discarded), []);
  const after = await allTransactions();
  // Of the two items only the confirmed one adds a row.
  assert.equal(after.length, booked + 1);
  assert.ok(!after.some((t) => t.description?.includes(discarded)), JSON.stringify(after.slice(0, 3)));
});

/** Every POST the page makes to the receipt parser. */
function countQrRequests(page: Page): { readonly count: number } {
  // The caller gets this same object, not a copy, so `count` keeps rising after the return. Attach
  // it before the first scan or query, as earlier requests are not seen.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/receipts/qr')) seen.count += 1;
  });
  return seen;
}

test('with no camera the screen says so and the typed access key reads the receipt and books it', async () => {
  const page = await stack.newPage();
  // A browser with no video input at all, as a desktop without a camera.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // The original is kept before it is replaced, or the new function would call itself. It is
    // bound because the browser rejects the call without its own object as `this`.
    const enumerate = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => (await enumerate()).filter((d) => d.kind !== 'videoinput');
  });
  const requests = countQrRequests(page);
  await openCaptureTab(page);
  await page.getByRole('button', { name: 'Escanear NFC-e' }).click();
  await page.getByText('Sem câmera', { exact: true }).waitFor();
  await page.getByText('Nenhuma câmera disponível para ler o QR Code.', { exact: false }).waitFor();
  await stack.screenshot(page, 'capture-qr-no-camera-light');
  await checkCaptureScreen(page, 'qr without camera');

  const consult = page.getByRole('button', { name: 'Consultar chave' });
  // 43 digits are one short of a full key, which must keep the button disabled.
  await page.getByLabel('Chave de acesso').pressSequentially(typedReceipt.accessKey.slice(0, 43));
  await page.getByText('43 de 44 dígitos').waitFor();
  assert.equal(await consult.isDisabled(), true);
  // Adds the last digit to those already typed, where `fill` would replace them.
  await page.getByLabel('Chave de acesso').pressSequentially(typedReceipt.accessKey.slice(43));
  await consult.click();
  await page.getByText('Comprovante lido').waitFor();
  await page.getByText(typedReceipt.accessKey).waitFor();
  await shown(page, typedReceipt.merchant).waitFor();
  await shown(page, 'não informado pela UF').waitFor();
  // Typing sent nothing by itself: the one request came from the button.
  assert.equal(requests.count, 1);

  await page.getByRole('button', { name: 'Confirmar lançamento' }).click();
  await page.getByText('Lançamento rápido').waitFor();
  await settled(shown(page, 'Lançamento rápido'));
  assert.equal(await page.getByLabel('Descrição (opcional)').inputValue(), typedReceipt.merchant);
  // A key carries no amount: the user types it.
  assert.equal(await page.getByLabel('Valor').inputValue(), '');
  // 1830 is read as R$ 18,30, the 18.3 expected in the saved row.
  await page.getByLabel('Valor').pressSequentially('1830');
  const before = new Set((await allTransactions()).map(txKey));
  await choose(page, 'Conta', await firstNameOf('/accounts'));
  await choose(page, 'Categoria', await firstNameOf('/categories?type=despesa'));
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Lançamento salvo.').waitFor();
  const added = (await allTransactions()).filter((t) => !before.has(txKey(t)));
  assert.deepEqual(
    added.map((t) => [t.description, Number(t.amount)]),
    [[typedReceipt.merchant, 18.3]],
  );
});

test('a QR code that is no NFC-e, held in front of the camera, is sent once and its message shown once', async () => {
  // The fake camera reads its file each time it starts: this page's camera shows another code.
  qrVideo('https://example.com/promocao?cupom=LUMO10', video);
  try {
    const page = await stack.newPage();
    const requests = countQrRequests(page);
    await openCaptureTab(page);
    await page.getByRole('button', { name: 'Escanear NFC-e' }).click();
    const message = page.getByText('QR Code não reconhecido como NFC-e.', { exact: true });
    await message.first().waitFor({ timeout: 30_000 });
    // The code stays in view: the camera keeps detecting it for these seconds.
    await page.waitForTimeout(3_000);
    // The extra seconds of detection must not lead to a second request for the same code.
    assert.equal(requests.count, 1);
    assert.equal(await message.filter({ visible: true }).count(), 1);
    await stack.screenshot(page, 'capture-qr-not-nfce-light');
  } finally {
    // Puts the receipt's code back even when the test fails, so a later scan does not find this
    // one.
    qrVideo(receipt.qr, video);
  }
});
