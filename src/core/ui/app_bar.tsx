import { useRouter } from 'expo-router';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Icons } from '@/core/ui/icons';

/**
 * A screen's app bar; pushed screens get the back action. A screen that can be reloaded gets an
 * "Atualizar" action in the browser, where pull-to-refresh does nothing; Android pulls.
 */
export function LumoAppBar({ title, back = false, onRefresh }: { title: string; back?: boolean; onRefresh?: () => void }) {
  const router = useRouter();
  return (
    <Appbar.Header>
      {back ? <Appbar.Action icon={Icons.arrowBack} accessibilityLabel="Voltar" onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))} /> : null}
      <Appbar.Content title={title} />
      {onRefresh && Platform.OS === 'web' ? <Appbar.Action icon={Icons.refresh} accessibilityLabel="Atualizar" onPress={onRefresh} /> : null}
    </Appbar.Header>
  );
}
