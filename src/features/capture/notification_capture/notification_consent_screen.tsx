import { useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { useContainer, useMounted, useWatch } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { Icons } from '@/core/ui/icons';
import { incomeGreen } from '@/core/ui/theme';
import { notificationCaptureProvider, type NotificationCaptureService } from '@/features/capture/notification_capture/notification_capture_service';
import { notificationCoordinatorProvider } from '@/features/capture/notification_capture/notification_capture_coordinator';

const EXPLANATION =
  'Com a sua autorização, a Lumo lê apenas as notificações dos aplicativos de banco e cartão que você usa, para sugerir lançamentos automaticamente.\n\n' +
  '• Lemos somente os apps de uma lista fixa de bancos.\n' +
  '• Enviamos o conteúdo da notificação aos nossos servidores, que identificam valor e estabelecimento.\n' +
  '• Você sempre confirma antes de qualquer lançamento.\n' +
  '• Você pode revogar o acesso a qualquer momento nas configurações do Android.';

/** Explains notification capture, shows whether access is granted, and leads to the system screen that grants it. */
export function NotificationConsentScreen() {
  const service = useWatch(notificationCaptureProvider);
  const container = useContainer();
  const isMounted = useMounted();
  const [_granted, setGranted] = useState(false);

  // A late answer to a closed screen is dropped.
  const _refresh = (): Promise<void> =>
    container
      .read(notificationCaptureProvider)
      .isPermissionGranted()
      .then((granted) => {
        if (isMounted()) setGranted(granted);
      });

  const _enable = async (capture: NotificationCaptureService) => {
    if (await capture.requestPermission()) container.read(notificationCoordinatorProvider).start();
    await _refresh();
  };

  // Read when the screen opens and again whenever the app comes back to the front, as from the system settings.
  useEffect(() => {
    void _refresh();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void _refresh();
    });
    return () => subscription.remove();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.fill}>
      <LumoAppBar title="Captura por notificações" back />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Como funciona
        </Text>
        <Text variant="bodyMedium">{EXPLANATION}</Text>
        {!service.isSupported ? (
          <Card mode="contained">
            <Card.Content>
              <Text variant="bodyMedium">
                Este recurso está disponível apenas no Android. Neste dispositivo, use o lançamento manual (“Lançar” no Painel), o QR Code da NFC-e ou a foto do comprovante.
              </Text>
            </Card.Content>
          </Card>
        ) : _granted ? (
          <View>
            <List.Item
              title="Acesso concedido"
              description="A captura está ativa para os bancos da lista."
              left={(props) => <List.Icon {...props} icon={Icons.checkCircle} color={incomeGreen} />}
            />
            {/* Where access is turned off again: Lumo's own switch in the system settings. */}
            <Button mode="text" icon={Icons.settings} style={styles.settings} onPress={() => void _enable(service)}>
              Abrir configurações
            </Button>
          </View>
        ) : (
          <Button mode="contained" icon={Icons.privacyTip} onPress={() => void _enable(service)}>
            Autorizar acesso às notificações
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16 },
  heading: { fontWeight: 'bold' },
  settings: { alignSelf: 'flex-start' },
});
