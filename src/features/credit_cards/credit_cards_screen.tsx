import { ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, Card, Chip, Divider, Icon, IconButton, ProgressBar, Text, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useInvalidate } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { FloatingButton } from '@/core/ui/floating_button';
import { Icons } from '@/core/ui/icons';
import { localDate, monthLabel } from '@/core/dates/calendar';
import { useSheets } from '@/core/ui/sheets';
import { useSignalColors } from '@/core/ui/signal_colors';
import { billStatusLabel, BillStatus, brazilianDate, type Bill } from '@/features/credit_cards/bill';
import type { CreditCardModel } from '@/features/credit_cards/credit_card';
import { showEditCardSheet, showNewCardSheet } from '@/features/credit_cards/card_sheet';
import { showPayBillSheet } from '@/features/credit_cards/pay_bill_sheet';
import { creditCardsListProvider } from '@/features/credit_cards/credit_cards_repository';

export function CreditCardsScreen() {
  const state = useAsync(creditCardsListProvider);
  const invalidate = useInvalidate();
  const sheets = useSheets();
  const _new = () => void showNewCardSheet(sheets);
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Cartões" onRefresh={() => invalidate(creditCardsListProvider)} />
      <AsyncBody
        state={state}
        errorMessage="Não foi possível carregar os cartões."
        onRefresh={() => invalidate(creditCardsListProvider)}
        empty={{
          when: (cards) => cards.length === 0,
          message: 'Nenhum cartão cadastrado.',
          icon: Icons.creditCardOffOutlined,
          action: { label: 'Novo cartão', icon: Icons.add, onPress: _new },
        }}
      >
        {(cards, refreshControl) => (
          <>
            {/* Scrollable even when short, so the pull gesture always works. */}
            <ScrollView contentContainerStyle={styles.list} alwaysBounceVertical refreshControl={refreshControl}>
              {cards.map((card, i) => (
                <_CreditCardCard key={`${i}:${card.id}`} card={card} />
              ))}
            </ScrollView>
            {/* The empty view offers its own. */}
            <FloatingButton icon={Icons.add} label="Novo cartão" onPress={_new} />
          </>
        )}
      </AsyncBody>
    </View>
  );
}

export const _CreditCardCard = function CreditCardCard({ card }: { card: CreditCardModel }) {
  const theme = useTheme();
  const router = useRouter();
  const sheets = useSheets();
  const bill = card.currentBill;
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
          <IconButton icon={Icons.editOutlined} accessibilityLabel={`Editar ${card.name}`} onPress={() => void showEditCardSheet(sheets, card)} style={styles.edit} />
        </View>
        {bill ? <BillSummary bill={bill} /> : null}
        {card.availableLimit !== undefined ? <AvailableLimit limit={card.creditLimit} available={card.availableLimit} /> : null}
        {bill ? (
          <View style={styles.actions}>
            <Button
              mode="outlined"
              style={styles.half}
              accessibilityLabel={`Ver fatura de ${card.name}`}
              onPress={() => router.push({ pathname: '/cards/bill', params: { card: String(card.id), month: bill.referenceMonth } })}
            >
              Ver fatura
            </Button>
            {MoneyFormatter.centsOf(bill.remaining) > 0 ? (
              <Button mode="contained" style={styles.half} accessibilityLabel={`Pagar fatura de ${card.name}`} onPress={() => void showPayBillSheet(sheets, card.id, bill, card.paymentAccountId)}>
                Pagar fatura
              </Button>
            ) : null}
          </View>
        ) : null}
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

/**
 * When the bill falls due, or fell due once that day has gone (a bill paid early still falls due on
 * its day), and what is left to pay while anything is.
 */
export function dueLine(bill: Bill, today: string = localDate()): string {
  const owing = MoneyFormatter.centsOf(bill.remaining) > 0 && bill.status !== BillStatus.paid;
  const due = `${bill.dueDate < today ? 'Venceu' : 'Vence'} em ${brazilianDate(bill.dueDate)}`;
  return owing ? `${due} · em aberto ${MoneyFormatter.formatString(bill.remaining)}` : due;
}

/** The bill to pay next: its month, status, amount and due date. */
export function BillSummary({ bill }: { bill: Bill }) {
  const theme = useTheme();
  const colors = useSignalColors();
  const statusColor = bill.status === BillStatus.overdue ? colors.red : bill.status === BillStatus.paid ? colors.green : theme.colors.onSurfaceVariant;
  return (
    <View style={styles.bill}>
      <View style={styles.row}>
        <Text variant="labelLarge">{`Fatura de ${monthLabel(bill.referenceMonth)}`}</Text>
        <View style={styles.fill} />
        <Text variant="labelLarge" style={{ color: statusColor }}>
          {billStatusLabel(bill.status)}
        </Text>
      </View>
      <Text variant="headlineSmall" style={styles.strong}>
        {MoneyFormatter.formatString(bill.total)}
      </Text>
      <Text variant="bodySmall">{dueLine(bill)}</Text>
    </View>
  );
}

/** What is left of the limit, as a bar of what is used. */
function AvailableLimit({ limit, available }: { limit: string; available: string }) {
  const colors = useSignalColors();
  const limitCents = MoneyFormatter.centsOf(limit);
  const availableCents = MoneyFormatter.centsOf(available);
  const used = limitCents > 0 ? Math.min(Math.max((limitCents - availableCents) / limitCents, 0), 1) : 0;
  const text = `Limite disponível: ${MoneyFormatter.formatString(available)} de ${MoneyFormatter.formatString(limit)}`;
  return (
    <View style={styles.limit}>
      <Text variant="bodyMedium">{text}</Text>
      {/* On the web the bar fills its parent's height unless held to its own. */}
      <View style={styles.bar}>
        <ProgressBar progress={used} color={availableCents <= 0 ? colors.red : undefined} accessibilityLabel={text} />
      </View>
    </View>
  );
}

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
  // Room under the last card for the floating button.
  list: { flexGrow: 1, padding: 16, paddingBottom: 88 },
  edit: { margin: 0 },
  card: { marginBottom: 12 },
  content: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1 },
  chipText: { marginVertical: 2 },
  divider: { marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 8 },
  strong: { fontWeight: 'bold' },
  bill: { gap: 2 },
  limit: { gap: 6 },
  bar: { height: 4 },
  actions: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  semi: { fontWeight: '600' },
});
