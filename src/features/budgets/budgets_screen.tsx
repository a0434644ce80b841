import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function BudgetsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Orçamentos" back />
    </View>
  );
}
