import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function InvestmentsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Investimentos" back />
    </View>
  );
}
