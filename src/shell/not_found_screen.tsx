import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { Icons } from '@/core/ui/icons';

/** An address the app does not have: said in Portuguese, with the way back to the start. */
export function NotFoundScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Icon source={Icons.cloudOffOutlined} size={48} color={theme.colors.outline} />
      <Text variant="headlineSmall" role="heading" accessibilityRole="header">
        Página não encontrada
      </Text>
      <Text style={styles.center}>O endereço aberto não existe no Lumo.</Text>
      <Link href="/" replace style={[styles.link, { color: theme.colors.primary }]}>
        Voltar ao início
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  center: { textAlign: 'center' },
  link: { fontSize: 16, fontWeight: '600', paddingVertical: 12, paddingHorizontal: 16 },
});
