import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { TIME_ZONE } from '@/core/dates/calendar';
import { useContainer, useMounted, useWatch } from '@/core/providers/hooks';
import { InlineRetry } from '@/core/ui/state_views';
import { useSubmit } from '@/core/ui/submit';
import { Icons } from '@/core/ui/icons';
import { useSnack } from '@/core/ui/snackbar';
import { notificationCoordinatorProvider } from '@/features/capture/notification_capture/notification_capture_coordinator';
import { syncQueueProvider, type LastAttempt, type RefusedCapture } from '@/features/sync/sync_queue';

let timeFormat: Intl.DateTimeFormat | null | undefined;

/** "14:05" in São Paulo, as the rest of the app keeps its days. */
export function timeOfDay(at: number): string {
  if (timeFormat === undefined) {
    try {
      timeFormat = new Intl.DateTimeFormat('pt-BR', { timeZone: TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    } catch {
      timeFormat = null;
    }
  }
  if (timeFormat) return timeFormat.format(new Date(at));
  const local = new Date(at - 3 * 3_600_000);
  return `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
}

export function waitingText(count: number): string {
  if (count === 0) return 'Nenhuma captura aguardando envio';
  return count === 1 ? '1 captura aguardando envio' : `${count} capturas aguardando envio`;
}

function attemptText(attempt: LastAttempt): string {
  const at = timeOfDay(attempt.at);
  return attempt.sent ? `Último envio às ${at}` : `Última tentativa às ${at}: ${attempt.reason ?? 'falhou'}`;
}

/** Captura's account of the capture queue: what waits, how the last try went, and what the backend refused. */
export function CaptureQueueSection() {
  const container = useContainer();
  const queue = container.read(syncQueueProvider);
  const status = useWatch(queue.status);
  const journal = useWatch(container.read(notificationCoordinatorProvider).journal);
  const { submit, submitting } = useSubmit();
  const theme = useTheme();

  const _sendNow = () => void submit('sendNow', () => queue.sendNow());

  // Capture starts after the first frame; a tab opened before that still shows what is stored.
  useEffect(() => {
    void queue.ready();
  }, [queue]);

  return (
    <Card mode="contained" accessibilityLabel="Envio das capturas">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" accessibilityRole="header">
          Envio das capturas
        </Text>
        {status.store === 'idle' || status.store === 'loading' ? (
          <ActivityIndicator accessibilityLabel="Carregando" style={styles.start} />
        ) : status.store === 'failed' ? (
          <InlineRetry message="Não foi possível ler as capturas guardadas neste aparelho." onRetry={_sendNow} />
        ) : (
          <View style={styles.content}>
            <Text variant="bodyLarge" accessibilityLiveRegion="polite" testID="capture-waiting">
              {waitingText(status.waiting)}
            </Text>
            {status.lastAttempt ? <Text variant="bodyMedium">{attemptText(status.lastAttempt)}</Text> : null}
            {status.waiting > 0 && status.nextAttemptAt !== undefined ? (
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                Nova tentativa automática às {timeOfDay(status.nextAttemptAt)}
              </Text>
            ) : null}
            <Button mode="contained-tonal" icon={Icons.refresh} style={styles.start} disabled={status.waiting === 0 || submitting || status.sending} loading={status.sending} onPress={_sendNow}>
              Enviar agora
            </Button>
          </View>
        )}
        {journal && journal.dropped > 0 ? (
          <Text variant="bodyMedium">
            {journal.dropped === 1
              ? '1 notificação antiga foi descartada porque o registro do aparelho chegou ao limite.'
              : `${journal.dropped} notificações antigas foram descartadas porque o registro do aparelho chegou ao limite.`}
          </Text>
        ) : null}
        {journal && journal.corrupt > 0 ? (
          <Text variant="bodyMedium">
            {journal.corrupt === 1
              ? '1 registro de notificação ficou ilegível (o aparelho foi desligado durante a gravação).'
              : `${journal.corrupt} registros de notificação ficaram ilegíveis (o aparelho foi desligado durante a gravação).`}
          </Text>
        ) : null}
        {status.refused.length > 0 ? <_RefusedList refused={status.refused} /> : null}
      </Card.Content>
    </Card>
  );
}

export const _RefusedList = function RefusedList({ refused }: { refused: readonly RefusedCapture[] }) {
  const container = useContainer();
  const snack = useSnack();
  const theme = useTheme();
  const isMounted = useMounted();
  const { submit, submitting } = useSubmit();
  const _discard = (item: RefusedCapture) =>
    submit(item.id, () => container.read(syncQueueProvider).discardRefused(item.id)).catch(() => {
      if (isMounted()) snack('Não foi possível descartar a captura. Tente novamente.');
    });
  return (
    <View style={styles.content}>
      <Text variant="titleSmall" accessibilityRole="header">
        Não enviadas
      </Text>
      {refused.map((item) => (
        <View key={item.id} style={styles.refused}>
          <Text variant="bodyMedium" style={styles.bold}>
            {item.title || 'Notificação sem título'}
          </Text>
          {item.text ? <Text variant="bodyMedium">{item.text}</Text> : null}
          <Text variant="bodySmall" style={{ color: theme.colors.error }}>
            {item.message}
          </Text>
          <Button mode="text" compact icon={Icons.deleteOutline} style={styles.start} disabled={submitting} accessibilityLabel={`Descartar ${item.title || 'captura'}`} onPress={() => void _discard(item)}>
            Descartar
          </Button>
        </View>
      ))}
    </View>
  );
};

const styles = StyleSheet.create({
  content: { gap: 8 },
  start: { alignSelf: 'flex-start' },
  refused: { gap: 2 },
  bold: { fontWeight: '600' },
});
