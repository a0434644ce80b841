import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function InboxScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Capturas pendentes" back />
    </View>
  );
}
