import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { Icons } from '@/core/ui/icons';
import { BREAK_ALL } from '@/core/ui/layout';

/** The platform's own spinner over the camera: it turns without redrawing the page, also behind a sheet. */
export function ReadingOverlay({ label }: { label: string }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.dim]}>
      <ActivityIndicator size="large" color="#fff" accessibilityLabel={label} />
    </View>
  );
}

/**
 * Why there is no camera, and where a refused one is allowed: `purpose` is what the camera would have done ("ler
 * o QR Code"), `otherwise` the sentence saying what to do without it.
 */
export function NoCamera({
  access,
  openSettings,
  purpose,
  otherwise,
}: {
  access: 'refused' | 'unavailable';
  openSettings?: () => Promise<void>;
  purpose: string;
  otherwise: string;
}) {
  const theme = useTheme();
  const refused = access === 'refused';
  const explanation = !refused
    ? `Nenhuma câmera disponível para ${purpose}. ${otherwise}`
    : openSettings !== undefined
      ? `Para ${purpose}, permita o uso da câmera nas configurações do aparelho. Ou ${otherwise.charAt(0).toLowerCase()}${otherwise.slice(1)}`
      : `Para ${purpose}, permita o uso da câmera nas configurações do navegador. Ou ${otherwise.charAt(0).toLowerCase()}${otherwise.slice(1)}`;
  return (
    <View style={styles.noCamera}>
      <Icon source={Icons.noPhotography} size={48} color={theme.colors.onSurfaceVariant} />
      <Text variant="titleMedium" accessibilityRole="header">
        {refused ? 'Sem permissão para usar a câmera' : 'Sem câmera'}
      </Text>
      <Text variant="bodyMedium" style={styles.centered}>
        {explanation}
      </Text>
      {refused && openSettings !== undefined ? (
        <Button mode="contained" icon={Icons.settings} onPress={() => void openSettings().catch(() => undefined)}>
          Abrir configurações
        </Button>
      ) : null}
    </View>
  );
}

/** What a code held: a label in a fixed-width muted column, the value in semi-bold wrapping in the rest. */
export function readingRow(label: string, value: string) {
  return <ReadingRow key={label} label={label} value={value} />;
}

function ReadingRow({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  noCamera: { alignItems: 'center', gap: 12 },
  centered: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  label: { width: 128 },
  // Access keys and linhas digitáveis are long runs of digits with no break in them.
  value: { flex: 1, minWidth: 0, fontWeight: '600', ...BREAK_ALL },
});
