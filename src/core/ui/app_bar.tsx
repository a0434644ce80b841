import { useRouter } from 'expo-router';
import { Appbar } from 'react-native-paper';

import { Icons } from '@/core/ui/icons';

/** A screen's app bar; pushed screens get the back action. */
export function LumoAppBar({ title, back = false }: { title: string; back?: boolean }) {
  const router = useRouter();
  return (
    <Appbar.Header>
      {back ? <Appbar.Action icon={Icons.arrowBack} accessibilityLabel="Voltar" onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))} /> : null}
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
