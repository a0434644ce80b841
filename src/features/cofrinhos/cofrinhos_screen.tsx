import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function CofrinhosScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Cofrinhos" back />
    </View>
  );
}
