import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip, Divider, Icon, Text, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useInvalidate } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { Icons } from '@/core/ui/icons';
import type { CreditCardModel } from '@/features/credit_cards/credit_card';
import { creditCardsListProvider } from '@/features/credit_cards/credit_cards_repository';

export function CreditCardsScreen() {
  const state = useAsync(creditCardsListProvider);
  const invalidate = useInvalidate();
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Cartões" onRefresh={() => invalidate(creditCardsListProvider)} />
      <AsyncBody
        state={state}
        errorMessage="Não foi possível carregar os cartões."
        onRefresh={() => invalidate(creditCardsListProvider)}
        empty={{ when: (cards) => cards.length === 0, message: 'Nenhum cartão cadastrado.', icon: Icons.creditCardOffOutlined }}
      >
        {(cards, refreshControl) => (
          // Scrollable even when short, so the pull gesture always works.
          <ScrollView contentContainerStyle={styles.list} alwaysBounceVertical refreshControl={refreshControl}>
            {cards.map((card, i) => (
              <_CreditCardCard key={`${i}:${card.name}`} card={card} />
            ))}
          </ScrollView>
        )}
      </AsyncBody>
    </View>
  );
}

export const _CreditCardCard = function CreditCardCard({ card }: { card: CreditCardModel }) {
  const theme = useTheme();
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <View aria-hidden>
            <Icon source={Icons.creditCard} size={24} color={theme.colors.primary} />
          </View>
          <Text variant="titleMedium" style={styles.name}>
            {card.name}
          </Text>
          {card.brand ? (
            <Chip compact textStyle={styles.chipText}>
              {card.brand}
            </Chip>
          ) : null}
        </View>
        <Divider style={styles.divider} />
        <_InfoRow icon={Icons.accountBalanceWalletOutlined} label="Limite" value={MoneyFormatter.formatString(card.creditLimit)} />
        <_InfoRow icon={Icons.eventBusyOutlined} label="Fechamento" value={`dia ${card.closingDay}`} />
        <_InfoRow icon={Icons.eventAvailableOutlined} label="Vencimento" value={`dia ${card.dueDay}`} />
        {card.bestPurchaseDay !== undefined ? (
          <_InfoRow icon={Icons.starOutline} label="Melhor dia de compra" value={`dia ${card.bestPurchaseDay}`} highlight />
        ) : null}
      </Card.Content>
    </Card>
  );
};

export const _InfoRow = function InfoRow({ icon, label, value, highlight = false }: { icon: string; label: string; value: string; highlight?: boolean }) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.row}>
      <View aria-hidden>
        <Icon source={icon} size={18} color={highlight ? theme.colors.primary : muted} />
      </View>
      <Text style={[styles.label, { color: muted }]}>{label}</Text>
      <View style={styles.fill} />
      <Text style={highlight ? [styles.strong, { color: theme.colors.primary }] : [styles.semi, { color: theme.colors.onSurface }]}>{value}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flexGrow: 1, padding: 16 },
  card: { marginBottom: 12 },
  content: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1 },
  chipText: { marginVertical: 2 },
  divider: { marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 8 },
  strong: { fontWeight: 'bold' },
  semi: { fontWeight: '600' },
});
