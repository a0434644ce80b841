/*
 * Turns a receipt photo from the camera or the gallery into a pre-filled quick entry. A press runs
 * picking, scanning and storing the outcome as one submitted action, during which both buttons are
 * disabled. The area below the buttons then shows the spinner, the error or the result, in that
 * order of precedence. Confirming opens the quick entry sheet with the scanned values, and only a
 * save leaves the screen.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, List, Text, useTheme } from 'react-native-paper';

import type { ImageSource } from '@/core/platform/image_picker/image_picker';
import { imagePickerProvider } from '@/core/platform/image_picker/default_image_picker';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer, useMounted } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { Icons } from '@/core/ui/icons';
import { useSheets } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { ocrScannerProvider, type ScannedReceipt } from '@/features/capture/receipt_capture/receipt_scanner';
import { showQuickEntrySheet } from '@/features/transactions/quick_entry_sheet';

/**
 * One message covers a refused camera, a failed pick and an unreadable image, because the catch
 * does not tell them apart.
 */
const FAILED = 'Não foi possível processar a imagem.';

/** A photo of a receipt, read on the device, shown for confirmation and handed to the quick entry. */
export function OcrCaptureScreen() {
  const theme = useTheme();
  const container = useContainer();
  const sheets = useSheets();
  const router = useRouter();
  const isMounted = useMounted();
  // The initialiser runs once, so the screen keeps the same picker while it is open; the scanner
  // is looked up at each scan instead.
  const [_picker] = useState(() => container.read(imagePickerProvider));
  // One scan at a time, even for presses that land before the buttons are redrawn disabled.
  const { submitting: _busy, submit } = useSubmit();
  // Both this and the error can be set at once: when a good scan is followed by a failing one, the
  // old result stays stored but the error is shown in its place.
  const [_result, setResult] = useState<ScannedReceipt | undefined>();
  const [_error, setError] = useState<string | undefined>();

  const _pick = (source: ImageSource) =>
    submit(source, async () => {
      // Cleared before picking, so cancelling after a failure does not bring the old message back.
      // The result is left alone on purpose of that same path: a cancelled pick shows the earlier
      // card again.
      setError(undefined);
      try {
        const image = await _picker.pickImage(source, { quality: 85 });
        // No image means the user cancelled, which is not an error, so neither the result nor the
        // error is set.
        if (!image) return;
        const scan = await container.read(ocrScannerProvider).fromImagePath(image.path);
        // Picking and scanning can outlast the screen, so the outcome is stored only while it is
        // still mounted; the failure branch follows the same rule.
        if (isMounted()) setResult(scan);
      } catch {
        if (isMounted()) setError(FAILED);
      }
    });

  // An amount of 12,40 is passed as 1240 cents. An undefined amount or merchant is passed on as it
  // is and leaves its field empty, which is how manual entry works through this same function.
  const _confirm = async (receipt: ScannedReceipt) => {
    const saved = await showQuickEntrySheet(sheets, { prefillCents: receipt.amountCents, prefillDescription: receipt.merchant, source: 'ocr' });
    // Closing the sheet without saving gives something other than true, so the screen stays open
    // and the result can be confirmed again.
    if (saved === true && isMounted()) {
      // When there is no earlier screen to return to, the root route takes this one's place.
      if (router.canGoBack()) router.back();
      else router.replace('/');
    }
  };

  // The spinner hides an earlier card only while a scan runs; if the pick is cancelled, the stored
  // result is drawn again.
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Foto do comprovante" back />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="bodyMedium">
          Tire uma foto nítida do comprovante. O reconhecimento de texto acontece no seu aparelho; você confirma os dados antes de salvar.
        </Text>
        <View style={styles.buttons}>
          <Button mode="contained" icon={Icons.camera} style={styles.button} disabled={_busy} onPress={() => void _pick('camera')}>
            Câmera
          </Button>
          <Button mode="outlined" icon={Icons.photoLibrary} style={styles.button} disabled={_busy} onPress={() => void _pick('gallery')}>
            Galeria
          </Button>
        </View>
        {_busy ? (
          <ActivityIndicator style={styles.progress} accessibilityLabel="Processando" />
        ) : _error !== undefined ? (
          <Text style={{ color: theme.colors.error }}>{_error}</Text>
        ) : _result !== undefined ? (
          <_ResultCard result={_result} onConfirm={() => void _confirm(_result)} />
        ) : null}
      </ScrollView>
    </View>
  );
}

/** What the scan found, or the way to enter it by hand when it found nothing. */
export function _ResultCard({ result, onConfirm }: { result: ScannedReceipt; onConfirm: () => void }) {
  // Both branches call the same onConfirm, so manual entry differs from confirming only in its
  // wording and in having no values to pass on.
  if (!result.foundSomething) {
    return (
      <Card>
        <Card.Content style={styles.card}>
          <Text variant="bodyMedium">Não conseguimos identificar os dados automaticamente. Você pode lançar manualmente.</Text>
          <Button mode="contained" onPress={onConfirm}>
            Lançar manualmente
          </Button>
        </Card.Content>
      </Card>
    );
  }
  // Each row depends on its own value, so the card may show both, one or neither. The tests are
  // against undefined, so an amount of 0 cents would still get a row. The fallback to 0 inside the
  // row satisfies the type checker, which does not carry the test into the nested function.
  return (
    <Card>
      <Card.Content style={styles.card}>
        <Text variant="titleMedium">Dados reconhecidos</Text>
        {result.amountCents !== undefined ? (
          <List.Item
            title="Valor"
            left={(props) => <List.Icon {...props} icon={Icons.money} />}
            right={() => <Text variant="bodyLarge">{MoneyFormatter.formatCents(result.amountCents ?? 0)}</Text>}
            style={styles.dense}
          />
        ) : null}
        {result.merchant !== undefined ? (
          <List.Item
            title="Estabelecimento"
            description={result.merchant}
            left={(props) => <List.Icon {...props} icon={Icons.store} />}
            style={styles.dense}
          />
        ) : null}
        <Button mode="contained" icon={Icons.check} onPress={onConfirm}>
          Confirmar lançamento
        </Button>
      </Card.Content>
    </Card>
  );
}

/**
 * Equal flex gives the two source buttons the same width, and the dense rows drop their vertical
 * padding so that the card's gap of 8 sets the spacing.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  progress: { alignSelf: 'center', marginTop: 8 },
  card: { gap: 8 },
  dense: { paddingVertical: 0 },
});
