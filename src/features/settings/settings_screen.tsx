import { View } from 'react-native';

import { LumoAppBar } from '@/core/ui/app_bar';

export function SettingsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <LumoAppBar title="Mais" />
    </View>
  );
}
