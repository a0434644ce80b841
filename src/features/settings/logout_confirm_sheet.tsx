import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CloseSheet, SheetApi } from '@/core/ui/sheets';

export function discardText(count: number): string {
  return count === 1
    ? '1 captura ainda não foi enviada. Ao sair, ela será descartada deste aparelho.'
    : `${count} capturas ainda não foram enviadas. Ao sair, elas serão descartadas deste aparelho.`;
}

/** Asks before a logout discards captures that never reached the backend; true to go ahead. */
export function confirmLogout(sheets: SheetApi, count: number): Promise<true | undefined> {
  return sheets.open<true>((close) => <_LogoutConfirmSheet count={count} close={close} />);
}

export const _LogoutConfirmSheet = function LogoutConfirmSheet({ count, close }: { count: number; close: CloseSheet<true> }) {
  return (
    <View style={styles.body} role="dialog" aria-label="Sair da conta">
      <Text variant="titleLarge" accessibilityRole="header">
        Sair da conta?
      </Text>
      <Text variant="bodyMedium">{discardText(count)}</Text>
      <View style={styles.actions}>
        <Button mode="text" onPress={() => close()}>
          Cancelar
        </Button>
        <Button mode="contained" onPress={() => close(true)}>
          Sair e descartar
        </Button>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  body: { padding: 24, gap: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
