import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, List } from 'react-native-paper';

import { useWatch } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { Icons } from '@/core/ui/icons';
import { notificationCaptureProvider } from '@/features/capture/notification_capture/notification_capture_service';
import { CaptureQueueSection } from '@/features/sync/capture_queue_section';

/**
 * The capture tab: the automatic ways in and, where notifications are captured, how their
 * sending goes. Loads nothing itself: the queue is read when capture starts.
 */
export function CaptureScreen() {
  const router = useRouter();
  const capture = useWatch(notificationCaptureProvider);
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Captura" />
      <ScrollView contentContainerStyle={styles.list}>
        <_CaptureOption
          icon={Icons.qrCodeScanner}
          title="Escanear NFC-e"
          subtitle="Leia o QR Code do comprovante. O valor é extraído e você confirma."
          onPress={() => router.push('/capture/receipt')}
        />
        <_CaptureOption
          icon={Icons.cameraOutlined}
          title="Foto do comprovante"
          subtitle="Tire uma foto. O texto é reconhecido no aparelho (OCR) e você confirma."
          onPress={() => router.push('/capture/ocr')}
        />
        <_CaptureOption
          icon={Icons.barcodeScan}
          title="Código de pagamento"
          subtitle="Leia o código de barras do boleto ou o QR Code do Pix, cole ou digite o código, e lance o pagamento."
          onPress={() => router.push('/capture/payment_code')}
        />
        <_CaptureOption
          icon={Icons.notificationsActiveOutlined}
          title="Notificações de banco"
          subtitle="Capture notificações de bancos/cartões (somente Android, com sua autorização)."
          onPress={() => router.push('/capture/notifications')}
        />
        {capture.isSupported ? <CaptureQueueSection /> : null}
      </ScrollView>
    </View>
  );
}

export function _CaptureOption({ icon, title, subtitle, onPress }: { icon: string; title: string; subtitle: string; onPress: () => void }) {
  return (
    <Card mode="elevated">
      <List.Item
        title={title}
        titleStyle={styles.title}
        description={subtitle}
        descriptionNumberOfLines={3}
        left={(props) => <Avatar.Icon style={props.style} size={40} icon={icon} />}
        right={(props) => <List.Icon {...props} icon={Icons.chevronRight} />}
        onPress={onPress}
        accessibilityRole="button"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, gap: 8 },
  title: { fontWeight: '600' },
});
