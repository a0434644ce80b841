import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function ReviewScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Aprovar lançamentos" back />
    </View>
  );
}
