import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function ReportsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Relatórios" back />
    </View>
  );
}
