import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function OcrCaptureScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Foto do comprovante" back />
    </View>
  );
}
