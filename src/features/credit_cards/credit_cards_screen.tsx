import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function CreditCardsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Cartões" />
    </View>
  );
}
