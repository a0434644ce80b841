import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Text, useTheme } from 'react-native-paper';

import { ACCESS_KEY_DIGITS } from '@/core/api/limits';
import { barcodeScannerProvider } from '@/core/platform/camera/default_barcode_scanner';
import { tryParseDecimal } from '@/core/json';
import { digitsOnly } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer, useMounted } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useSheets, type CloseSheet } from '@/core/ui/sheets';
import { NoCamera, ReadingOverlay, readingRow } from '@/features/capture/camera_views';
import { useCameraAccess, useCodeReader, type ReadNotice } from '@/features/capture/code_reader';
import { receiptsRepositoryProvider, type QrReceiptResult } from '@/features/capture/receipt_capture/receipts_repository';
import { showQuickEntrySheet } from '@/features/transactions/quick_entry_sheet';

/**
 * Reads an NFC-e QR code with the camera, or its access key typed by hand where there is no camera to
 * read it with, has the backend parse it, and continues into the quick entry.
 */
export function ReceiptCaptureScreen() {
  const container = useContainer();
  const sheets = useSheets();
  const router = useRouter();
  const isMounted = useMounted();
  const [scanner] = useState(() => container.read(barcodeScannerProvider));
  const [_controller] = useState(() => scanner.createController());
  const { camera: _camera, unavailable } = useCameraAccess(scanner);
  const [_typing, setTyping] = useState(false);
  const reader = useCodeReader({
    controller: _controller,
    read: (code) => container.read(receiptsRepositoryProvider).parseQr(code),
    show: async (receipt: QrReceiptResult) => {
      const confirmed = await sheets.open<boolean>((close) => <_ReceiptConfirmationSheet result={receipt} close={close} />);
      if (!isMounted()) return true;
      if (confirmed !== true) return false;
      if (router.canGoBack()) router.back();
      else router.replace('/');
      return true;
    },
  });
  const { handling: _handling, notice: _notice, read: _read, onDetect: _onDetect } = reader;

  useEffect(() => () => _controller.dispose(), [_controller]);

  const scanning = _camera === 'ready' && !_typing;
  const View_ = scanner.View;
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Escanear NFC-e" back />
      {scanning ? (
        <View style={styles.body}>
          <View_
            controller={_controller}
            onDetect={_onDetect}
            onUnavailable={unavailable}
            style={StyleSheet.absoluteFill}
          />
          {_handling ? <ReadingOverlay label="Lendo o comprovante" /> : null}
          <View style={styles.bottom}>
            {_notice !== undefined ? (
              <Card mode="contained" style={styles.notice}>
                <Card.Content style={styles.noticeContent}>
                  <Text accessibilityLiveRegion="polite">{_notice.message}</Text>
                  {_notice.retry ? (
                    <Button mode="text" icon={Icons.refresh} onPress={() => void _read(_notice.code)}>
                      Tentar novamente
                    </Button>
                  ) : null}
                </Card.Content>
              </Card>
            ) : (
              <Text style={styles.hint}>{'Aponte para o QR Code do comprovante.\nVocê confirma os dados antes de salvar.'}</Text>
            )}
            <Button mode="contained-tonal" icon={Icons.keyboard} onPress={() => setTyping(true)} style={styles.typeButton}>
              Digitar a chave de acesso
            </Button>
          </View>
        </View>
      ) : _camera === 'checking' ? (
        <View style={styles.body}>
          <ReadingOverlay label="Abrindo a câmera" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {_camera === 'ready' ? null : (
            <NoCamera access={_camera} openSettings={scanner.openSettings} purpose="ler o QR Code" otherwise="Digite a chave de acesso de 44 dígitos impressa no comprovante." />
          )}
          <_AccessKeyForm busy={_handling} notice={_notice} onSubmit={(key) => void _read(key)} />
          {_camera === 'ready' ? (
            <Button mode="text" icon={Icons.qrCodeScanner} onPress={() => setTyping(false)}>
              Usar a câmera
            </Button>
          ) : null}
          {_handling ? <ActivityIndicator accessibilityLabel="Lendo o comprovante" /> : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The 44-digit access key typed by hand: digits only, sent once all are there. A key the backend refused
 * says why under the field and is not sent again until it is changed.
 */
export const _AccessKeyForm = function AccessKeyForm({ busy, notice, onSubmit }: { busy: boolean; notice?: ReadNotice; onSubmit: (key: string) => void }) {
  const [key, setKey] = useState('');
  const answered = notice !== undefined && notice.code === key ? notice : undefined;
  const refused = answered !== undefined && !answered.retry;
  return (
    <View style={styles.form}>
      <TextField
        label="Chave de acesso"
        value={key}
        onChangeText={(text) => setKey(digitsOnly(text).slice(0, ACCESS_KEY_DIGITS))}
        keyboardType="number-pad"
        errorText={answered?.message}
      />
      {answered === undefined ? (
        <HelperText type="info" visible>
          {`${key.length} de ${ACCESS_KEY_DIGITS} dígitos`}
        </HelperText>
      ) : null}
      <Button mode="contained" icon={Icons.check} disabled={key.length !== ACCESS_KEY_DIGITS || busy || refused} onPress={() => onSubmit(key)}>
        Consultar chave
      </Button>
    </View>
  );
};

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
      {readingRow('Estabelecimento', description ?? '—')}
      {readingRow('Valor', result.amount !== undefined ? MoneyFormatter.formatString(result.amount) : 'não informado pela UF')}
      {result.uf !== undefined ? readingRow('UF', result.uf) : null}
      {result.accessKey !== undefined ? readingRow('Chave de acesso', result.accessKey) : null}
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
  bottom: { alignSelf: 'stretch', alignItems: 'center', padding: 16, gap: 12 },
  hint: { color: '#fff', textAlign: 'center', marginHorizontal: 8 },
  notice: { alignSelf: 'stretch' },
  noticeContent: { gap: 4 },
  typeButton: { alignSelf: 'center' },
  content: { padding: 16, gap: 16 },
  form: { gap: 4 },
  sheet: { gap: 12, alignSelf: 'stretch' },
});
