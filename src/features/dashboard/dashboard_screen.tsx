import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function DashboardScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Painel" />
    </View>
  );
}
