import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { BarcodeCapture } from '@/core/platform/camera/barcode_scanner';
import { barcodeScannerProvider } from '@/core/platform/camera/default_barcode_scanner';
import { tryParseDecimal } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer, useMounted } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { Icons } from '@/core/ui/icons';
import { useSheets, type CloseSheet } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { receiptsRepositoryProvider, type QrReceiptResult } from '@/features/capture/receipt_capture/receipts_repository';
import { showQuickEntrySheet } from '@/features/transactions/quick_entry_sheet';

/** Reads an NFC-e QR code with the camera, has the backend parse it, and continues into the quick entry. */
export function ReceiptCaptureScreen() {
  const container = useContainer();
  const sheets = useSheets();
  const snack = useSnack();
  const router = useRouter();
  const isMounted = useMounted();
  const [scanner] = useState(() => container.read(barcodeScannerProvider));
  const [_controller] = useState(() => scanner.createController());
  const [_handling, setHandlingState] = useState(false);
  // Detections arrive faster than the screen redraws, so the flag is read synchronously.
  const handling = useRef(false);

  useEffect(() => () => _controller.dispose(), [_controller]);

  const setHandling = (value: boolean) => {
    handling.current = value;
    setHandlingState(value);
  };

  const _resume = async () => {
    if (!isMounted()) return;
    setHandling(false);
    await _controller.start();
  };

  const _showConfirmation = (result: QrReceiptResult) =>
    sheets.open<boolean>((close) => <_ReceiptConfirmationSheet result={result} close={close} />);

  const _onDetect = async (capture: BarcodeCapture) => {
    if (handling.current) return;
    const code = capture.barcodes.find((b) => b.rawValue !== undefined && b.rawValue !== '')?.rawValue;
    if (code === undefined) return;
    // Set before stopping, so detections still on their way are ignored.
    setHandling(true);
    await _controller.stop();
    const result = await container.read(receiptsRepositoryProvider).parseQr(code);
    if (!isMounted()) return;
    await result.when(
      async (receipt) => {
        const confirmed = await _showConfirmation(receipt);
        if (!isMounted()) return;
        if (confirmed === true) {
          if (router.canGoBack()) router.back();
          else router.replace('/');
        } else {
          await _resume();
        }
      },
      async (error) => {
        snack(error.message);
        await _resume();
      },
    );
  };

  const View_ = scanner.View;
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Escanear NFC-e" back />
      <View style={styles.body}>
        <View_ controller={_controller} onDetect={(capture) => void _onDetect(capture)} style={StyleSheet.absoluteFill} />
        {_handling ? (
          <View style={[StyleSheet.absoluteFill, styles.dim]}>
            {/* The platform's own spinner: it turns without redrawing the page, also behind the sheet. */}
            <ActivityIndicator size="large" color="#fff" accessibilityLabel="Lendo o comprovante" />
          </View>
        ) : null}
        <Text style={styles.hint}>{'Aponte para o QR Code do comprovante.\nVocê confirma os dados antes de salvar.'}</Text>
      </View>
    </View>
  );
}

/** Amount in cents, halves away from zero; none when there is no amount or it is not a number. */
export function _cents(result: QrReceiptResult): number | undefined {
  if (result.amount === undefined) return undefined;
  const reais = tryParseDecimal(result.amount);
  if (reais === undefined) return undefined;
  const scaled = reais * 100;
  const cents = Math.sign(scaled) * Math.round(Math.abs(scaled));
  // An amount too large for exact cents is no prefill rather than a wrong one.
  return Number.isSafeInteger(cents) ? cents + 0 : undefined;
}

/** A label in a fixed-width muted column, the value in semi-bold wrapping in the rest. */
export function _row(label: string, value: string) {
  return <RowView key={label} label={label} value={value} />;
}

function RowView({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The backend's reading of the code; closes with true once a transaction was saved from it. */
export const _ReceiptConfirmationSheet = function ReceiptConfirmationSheet({ result, close }: { result: QrReceiptResult; close: CloseSheet<boolean> }) {
  const theme = useTheme();
  const sheets = useSheets();
  const isMounted = useMounted();
  const description = result.merchant ?? result.suggestedDescription;

  const confirm = async () => {
    const saved = await showQuickEntrySheet(sheets, { prefillCents: _cents(result), prefillDescription: description, source: 'qr', accessKey: result.accessKey });
    if (isMounted()) close(saved === true);
  };

  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge">Comprovante lido</Text>
      {result.duplicateCandidate ? (
        <Card mode="contained" style={{ backgroundColor: theme.colors.errorContainer ?? theme.colors.error }}>
          <Card.Content>
            <Text style={{ color: theme.colors.onErrorContainer }}>Atenção: este valor pode já ter sido lançado hoje.</Text>
          </Card.Content>
        </Card>
      ) : null}
      {_row('Estabelecimento', description ?? '—')}
      {_row('Valor', result.amount !== undefined ? MoneyFormatter.formatString(result.amount) : 'não informado pela UF')}
      {result.uf !== undefined ? _row('UF', result.uf) : null}
      {result.accessKey !== undefined ? _row('Chave de acesso', result.accessKey) : null}
      <Button mode="contained" icon={Icons.check} onPress={() => void confirm()}>
        Confirmar lançamento
      </Button>
      <Button mode="text" onPress={() => close(false)}>
        Escanear outro
      </Button>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', backgroundColor: '#000' },
  dim: { backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  hint: { color: '#fff', textAlign: 'center', margin: 24 },
  sheet: { gap: 12, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  label: { width: 128 },
  // Access keys are 44 digits with no break in them: they wrap anywhere rather than run off the sheet.
  value: { flex: 1, minWidth: 0, fontWeight: '600', ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as object) : null) },
});
