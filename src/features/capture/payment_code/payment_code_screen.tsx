import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Text } from 'react-native-paper';

import { barcodeScannerProvider } from '@/core/platform/camera/default_barcode_scanner';
import { clipboardProvider } from '@/core/platform/clipboard/default_clipboard';
import { useContainer, useMounted } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useSheets } from '@/core/ui/sheets';
import { NoCamera, ReadingOverlay } from '@/features/capture/camera_views';
import { useCameraAccess, useCodeReader, type ReadNotice } from '@/features/capture/code_reader';
import type { PaymentCodeReading } from '@/features/capture/payment_code/payment_code_reading';
import { _PaymentCodeSheet } from '@/features/capture/payment_code/payment_code_sheet';
import { paymentCodesRepositoryProvider } from '@/features/capture/payment_code/payment_codes_repository';
import { describe, NOT_DIGITS_MESSAGE, typedCode } from '@/features/capture/payment_code/typed_code';

const CLIPBOARD_MESSAGES = {
  empty: 'A área de transferência está vazia: copie o código e toque em "Colar".',
  refused: 'Sem permissão para ler a área de transferência: digite o código ou permita colar.',
  unavailable: 'Não foi possível ler a área de transferência: digite o código.',
} as const;

/**
 * "Código de pagamento": a boleto's bar code or a Pix QR code read by the camera, a Pix copia e cola or a linha
 * digitável pasted, or a linha digitável typed with its blocks checked as they come. The backend reads it; what
 * it holds is shown and booked from there.
 */
export function PaymentCodeScreen() {
  const container = useContainer();
  const sheets = useSheets();
  const router = useRouter();
  const isMounted = useMounted();
  const [scanner] = useState(() => container.read(barcodeScannerProvider));
  const [controller] = useState(() => scanner.createController());
  const { camera, unavailable } = useCameraAccess(scanner);
  const [typing, setTyping] = useState(false);
  const reader = useCodeReader({
    controller,
    read: (code) => container.read(paymentCodesRepositoryProvider).parse(code),
    show: async (reading: PaymentCodeReading, code: string) => {
      const booked = await sheets.open<true>((close) => <_PaymentCodeSheet reading={reading} code={code} close={close} />);
      if (!isMounted()) return true;
      if (booked !== true) return false;
      if (router.canGoBack()) router.back();
      else router.replace('/');
      return true;
    },
  });
  const { handling, notice } = reader;

  useEffect(() => () => controller.dispose(), [controller]);

  const _paste = async () => {
    const clip = await container.read(clipboardProvider).readText();
    if (!isMounted()) return;
    if (clip.kind !== 'text') {
      reader.say(CLIPBOARD_MESSAGES[clip.kind]);
      return;
    }
    const code = clip.text.trim();
    // Refused already, and said: the same text pasted again is not sent again.
    if (notice !== undefined && notice.code === code && !notice.retry) return;
    await reader.read(code);
  };

  const pasteButton = (
    <Button mode="contained-tonal" icon={Icons.contentPaste} onPress={() => void _paste()} disabled={handling}>
      Colar
    </Button>
  );

  if (camera === 'ready' && !typing) {
    const Camera = scanner.View;
    return (
      <View style={styles.fill}>
        <LumoAppBar title="Código de pagamento" back />
        <View style={styles.body}>
          <Camera controller={controller} onDetect={reader.onDetect} onUnavailable={unavailable} style={StyleSheet.absoluteFill} />
          {handling ? <ReadingOverlay label="Lendo o código" /> : null}
          <View style={styles.bottom}>
            {notice !== undefined ? (
              <_Notice notice={notice} retry={() => void reader.read(notice.code)} />
            ) : (
              <Text style={styles.hint}>{'Aponte para o código de barras do boleto ou para o QR Code do Pix.'}</Text>
            )}
            <View style={styles.buttons}>
              {pasteButton}
              <Button mode="contained-tonal" icon={Icons.keyboard} onPress={() => setTyping(true)}>
                Digitar o código
              </Button>
            </View>
          </View>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Código de pagamento" back />
      {camera === 'checking' ? (
        <View style={styles.body}>
          <ReadingOverlay label="Abrindo a câmera" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {camera === 'ready' ? null : (
            <NoCamera
              access={camera}
              openSettings={scanner.openSettings}
              purpose="ler o código de barras ou o QR Code"
              otherwise="Cole o Pix copia e cola ou digite a linha digitável do boleto."
            />
          )}
          <_TypedCodeForm busy={handling} notice={notice} onSubmit={(digits) => void reader.read(digits)} paste={pasteButton} />
          {camera === 'ready' ? (
            <Button mode="text" icon={Icons.barcodeScan} onPress={() => setTyping(false)}>
              Usar a câmera
            </Button>
          ) : null}
          {handling ? <ActivityIndicator accessibilityLabel="Lendo o código" /> : null}
        </ScrollView>
      )}
    </View>
  );
}

/** What the backend (or the clipboard) said of the last try, with a retry when it may pass by itself. */
const _Notice = function Notice({ notice, retry }: { notice: ReadNotice; retry: () => void }) {
  return (
    <Card mode="contained" style={styles.notice}>
      <Card.Content style={styles.noticeContent}>
        <Text accessibilityLiveRegion="polite">{notice.message}</Text>
        {notice.retry ? (
          <Button mode="text" icon={Icons.refresh} onPress={retry}>
            Tentar novamente
          </Button>
        ) : null}
      </Card.Content>
    </Card>
  );
};

/**
 * The linha digitável typed by hand, grouped as printed, each block checked as soon as it is typed. It is sent once
 * it is complete and every block checks; what the backend refuses is said under the field and not sent again
 * until the digits change. A notice about anything else (a pasted code, the clipboard) shows above.
 */
export const _TypedCodeForm = function TypedCodeForm({
  busy,
  notice,
  onSubmit,
  paste,
}: {
  busy: boolean;
  notice?: ReadNotice;
  onSubmit: (digits: string) => void;
  paste: ReactNode;
}) {
  const [typed, setTyped] = useState(() => describe(''));
  // What this field sent last: the backend's answer to it is said under the field, never above it.
  const [sent, setSent] = useState<string | undefined>();
  const answered = notice !== undefined && notice.code === typed.digits && typed.digits !== '' ? notice : undefined;
  const refused = answered !== undefined && !answered.retry;
  const error = typed.notDigits ? NOT_DIGITS_MESSAGE : (typed.wrong?.message ?? answered?.message);
  const count = `${typed.digits.length} de ${typed.length} dígitos`;
  return (
    <View style={styles.form}>
      {notice !== undefined && notice.code !== sent ? <_Notice notice={notice} retry={() => onSubmit(notice.code)} /> : null}
      {paste}
      <TextField
        label="Linha digitável"
        value={typed.text}
        onChangeText={(text) => setTyped(typedCode(typed.text, text))}
        keyboardType="number-pad"
        errorText={error}
      />
      {error === undefined ? (
        <HelperText type="info" visible>
          {typed.complete ? `${count}: os blocos conferem.` : count}
        </HelperText>
      ) : null}
      <Button
        mode="contained"
        icon={Icons.check}
        disabled={!typed.complete || busy || refused}
        onPress={() => {
          setSent(typed.digits);
          onSubmit(typed.digits);
        }}
      >
        Ler código
      </Button>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', backgroundColor: '#000' },
  bottom: { alignSelf: 'stretch', alignItems: 'center', padding: 16, gap: 12 },
  hint: { color: '#fff', textAlign: 'center', marginHorizontal: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  notice: { alignSelf: 'stretch' },
  noticeContent: { gap: 4 },
  content: { padding: 16, gap: 16 },
  form: { gap: 8 },
});
