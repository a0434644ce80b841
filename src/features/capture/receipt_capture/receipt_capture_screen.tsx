import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function ReceiptCaptureScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Escanear NFC-e" back />
    </View>
  );
}
