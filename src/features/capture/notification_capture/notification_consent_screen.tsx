import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function NotificationConsentScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Captura por notificações" back />
    </View>
  );
}
