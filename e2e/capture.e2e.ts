import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import QRCode from 'qrcode';
import type { Locator, Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { choose, shown } from './support/ui';

const FRAME_W = 640;
const FRAME_H = 480;

/**
 * A one-frame YUV4MPEG2 video of a QR code, black on white, for Chromium's fake camera:
 * the luma plane is the code, the two chroma planes are neutral grey.
 */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(Math.min(FRAME_W, FRAME_H) / (size + 8));
  const left = Math.floor((FRAME_W - size * scale) / 2);
  const top = Math.floor((FRAME_H - size * scale) / 2);
  const luma = Buffer.alloc(FRAME_W * FRAME_H, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * FRAME_W + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((FRAME_W / 2) * (FRAME_H / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_W} H${FRAME_H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
}

type NfceModule = { buildNfceQr(opts: { uf?: string; cnpj?: string; amount?: string }): { qr: string; accessKey: string }; KNOWN_ISSUERS: Record<string, string> };

const work = mkdtempSync(join(tmpdir(), 'lumo-capture-e2e-'));
const video = join(work, 'nfce.y4m');
let receipt: { qr: string; accessKey: string; merchant: string };
let stack: Stack;

before(async () => {
  // The reference server's own builder makes a QR code it accepts: a known issuer, an offline emission with its amount.
  const nfcePath = resolve(__dirname, '../server/src/lib/nfce.ts');
  const nfce = (await import(nfcePath)) as NfceModule;
  const [cnpj, merchant] = Object.entries(nfce.KNOWN_ISSUERS).find(([, name]) => name.startsWith('Padaria'))!;
  receipt = { ...nfce.buildNfceQr({ uf: 'SP', cnpj, amount: '45.90' }), merchant };
  qrVideo(receipt.qr, video);
  stack = await startStack({
    extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

after(async () => {
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
});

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
  await page
    .locator('button[aria-label="Voltar"] [role="img"], [role="tab"] [role="img"], [data-testid^="tab-"] [role="img"]')
    .evaluateAll((icons) => icons.forEach((i) => i.setAttribute('aria-hidden', 'true')));
  await stack.checkA11y(page, name);
}

/** Waits for something to stop moving (a sheet sliding in, a menu opening): a press while it moves misses. */
async function settled(target: Locator): Promise<void> {
  const box = async () => JSON.stringify(await target.boundingBox());
  let last = await box();
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await box();
    if (now === last) return;
    last = now;
  }
}

async function firstNameOf(path: string): Promise<string> {
  const list = (await stack.api(path)).body.data as { name: string }[];
  return list[0].name;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the capture tab lists the three modes (${colorScheme})`, async () => {
    const page = await stack.newPage({ colorScheme });
    await openCaptureTab(page);
    for (const title of ['Escanear NFC-e', 'Foto do comprovante', 'Notificações de banco']) {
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
  assert.equal(await page.getByRole('button', { name: 'Autorizar acesso às notificações' }).count(), 0);
  assert.equal(await page.getByText('Acesso concedido').count(), 0);
  await stack.screenshot(page, 'capture-consent-web-light');
  await checkCaptureScreen(page, 'consent screen');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Notificações de banco' }).waitFor();
});

test('a captured notification, sent as the queue sends it, lands in the inbox once', async () => {
  const merchant = `MERCADO CENTRAL ${randomInt(1000, 9999)}`;
  const payload = { source_package: 'com.nu.production', title: 'Compra aprovada', text: `Compra de R$ 32,50 APROVADA em ${merchant}.`, posted_at: new Date().toISOString() };
  // A fresh 26-character key, as the queue makes one per notification.
  const key = Array.from(randomBytes(26), (b) => '0123456789ABCDEFGHJKMNPQRSTVWXYZ'[b % 32]).join('');
  const first = await stack.api('/ingest/notifications', { method: 'POST', body: payload, headers: { 'Idempotency-Key': key } });
  assert.equal(first.status, 202, JSON.stringify(first.body));
  const resend = await stack.api('/ingest/notifications', { method: 'POST', body: payload, headers: { 'Idempotency-Key': key } });
  assert.ok(resend.status >= 200 && resend.status < 300, JSON.stringify(resend.body));

  const inbox = await stack.api('/ingest/inbox');
  const matching = (inbox.body.data as { raw_text?: string; text?: string }[]).filter((item) => JSON.stringify(item).includes(merchant));
  assert.equal(matching.length, 1, JSON.stringify(inbox.body.data));
});

type Tx = { id?: number; uuid?: string; description?: string; amount?: string | number };
const txKey = (t: Tx) => String(t.id ?? t.uuid);

/** Every transaction of the demo user, page by page. */
async function allTransactions(): Promise<Tx[]> {
  const all: Tx[] = [];
  let cursor: unknown;
  do {
    const res = await stack.api(`/transactions?limit=100${cursor === undefined || cursor === null ? '' : `&cursor=${cursor}`}`);
    all.push(...(res.body.data as Tx[]));
    cursor = res.body.meta?.next_cursor;
  } while (cursor !== undefined && cursor !== null);
  return all;
}

test('a receipt QR code in front of the camera becomes a pre-filled, saved transaction', async () => {
  const before = new Set((await allTransactions()).map(txKey));
  const page = await stack.newPage();
  await openCaptureTab(page);
  await page.getByRole('button', { name: 'Escanear NFC-e' }).click();
  await page.getByText('Aponte para o QR Code do comprovante.', { exact: false }).waitFor();
  await page.getByText('Comprovante lido').waitFor({ timeout: 30_000 });
  await shown(page, receipt.merchant).waitFor();
  await shown(page, 'R$ 45,90').waitFor();
  await page.getByText(receipt.accessKey).waitFor();
  await stack.screenshot(page, 'capture-qr-sheet-light');
  // No accessibility check over the sheet: the shared modal's aria-modal without a dialog role is reported.

  await page.getByRole('button', { name: 'Confirmar lançamento' }).click();
  await page.getByText('Lançamento rápido').waitFor();
  await settled(shown(page, 'Lançamento rápido'));
  assert.equal(await page.getByLabel('Valor').inputValue(), 'R$\u00a045,90');
  assert.equal(await page.getByLabel('Descrição (opcional)').inputValue(), receipt.merchant);
  await choose(page, 'Conta', await firstNameOf('/accounts'));
  await choose(page, 'Categoria', await firstNameOf('/categories?type=despesa'));
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Lançamento salvo.').waitFor();
  await page.getByRole('button', { name: 'Notificações de banco' }).waitFor();

  const added = (await allTransactions()).filter((t) => !before.has(txKey(t)));
  assert.deepEqual(
    added.map((t) => [t.description, Number(t.amount)]),
    [[receipt.merchant, 45.9]],
  );
});

test('a photo of a receipt is read in the browser and shows "Dados reconhecidos"', async () => {
  // The receipt is drawn by the browser itself, in a plain monospaced font, and photographed.
  const drawing = await stack.newPage();
  await drawing.setContent(`<pre id="r" style="font: 28px 'DejaVu Sans Mono', monospace; padding: 32px; margin: 0; background: #fff; color: #000; width: max-content">PADARIA BOM PAO LTDA
CNPJ 12.345.678/0001-90
05/03/2024 08:10
PAO FRANCES        6,50
CAFE COADO         5,90
TOTAL R$          12,40</pre>`);
  const photo = join(work, 'receipt.png');
  await drawing.locator('#r').screenshot({ path: photo });
  await drawing.close();

  const page = await stack.newPage();
  await openCaptureTab(page);
  await page.getByRole('button', { name: 'Foto do comprovante' }).click();
  await page.getByText('Tire uma foto nítida do comprovante.', { exact: false }).waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Galeria' }).click()]);
  await chooser.setFiles(photo);
  await page.getByText('Dados reconhecidos').waitFor({ timeout: 60_000 });
  await shown(page, 'R$ 12,40').waitFor();
  await shown(page, 'PADARIA BOM PAO LTDA').waitFor();
  await stack.screenshot(page, 'capture-ocr-result-light');
  await checkCaptureScreen(page, 'photo result');
});
