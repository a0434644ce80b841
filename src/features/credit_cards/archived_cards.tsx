/*
 * Lists archived credit cards under their own heading and lets each be brought back. The rows come
 * wholly from the `cards` the caller passes; nothing here removes one, so a restored card leaves
 * when the caller renders a new list. Each row holds its own submission, so sending one disables
 * that row's button and not its neighbours'.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';

import { useContainer } from '@/core/providers/hooks';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { Icons } from '@/core/ui/icons';
import { ListRow } from '@/core/ui/list_row';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import type { CreditCardModel } from '@/features/credit_cards/credit_card';
import { creditCardsRepositoryProvider } from '@/features/credit_cards/credit_cards_repository';

/** The archived cards, apart, each with the button that brings it back with its account. */
export function ArchivedCards({ cards }: { cards: readonly CreditCardModel[] }) {
  const theme = useTheme();
  return (
    <View>
      <Divider />
      <Text variant="titleSmall" accessibilityRole="header" style={[styles.section, { color: theme.colors.primary }]}>
        Arquivados
      </Text>
      {cards.map((card, i) => (
        <ArchivedCard key={`${i}:${card.id}`} card={card} />
      ))}
    </View>
  );
}

function ArchivedCard({ card }: { card: CreditCardModel }) {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const _unarchive = async () => {
    // The card's id describes the submission, and the key `submit` supplies goes with the write.
    // `submit` can also give no result, hence the `?.` below: then there is neither a refresh nor
    // a message.
    const result = await submit({ unarchive: card.id }, (key) => container.read(creditCardsRepositoryProvider).unarchive(card.id, key));
    result?.when(
      () => {
        // Refreshes on success alone; a failure shows just its message.
        refreshAfter('cardArchive');
        snack('Cartão desarquivado.');
      },
      (error) => snack(error.message),
    );
  };
  return (
    <ListRow
      title={card.name}
      description={card.brand || 'Cartão de crédito'}
      right={
        <Button mode="text" icon={Icons.unarchiveOutlined} onPress={() => void _unarchive()} disabled={submitting} accessibilityLabel={`Desarquivar ${card.name}`}>
          Desarquivar
        </Button>
      }
    />
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
