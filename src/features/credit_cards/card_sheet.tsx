import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { NAME_MAX_LENGTH } from '@/core/api/limits';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer } from '@/core/providers/hooks';
import { CurrencyField, LoadedDropdown, nameById, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { PAYING_TYPES, type CreditCardModel } from '@/features/credit_cards/credit_card';
import { creditCardsRepositoryProvider, type CardChanges, type NewCard } from '@/features/credit_cards/credit_cards_repository';

/** Opens "Novo cartão"; completes with true once the card is created. */
export function showNewCardSheet(sheets: SheetApi): Promise<true | undefined> {
  return sheets.open<true>((close) => <_CardSheet close={close} />);
}

/** Opens a card's correction, from which it can also be archived; completes with true once either is done. */
export function showEditCardSheet(sheets: SheetApi, card: CreditCardModel): Promise<true | undefined> {
  return sheets.open<true>((close) => <_CardSheet card={card} close={close} />);
}

/** A day of the month as typed, or none when it is no day 1 to 31. */
export function dayOfMonth(text: string): number | undefined {
  if (!/^\d{1,2}$/.test(text.trim())) return undefined;
  const day = Number(text.trim());
  return day >= 1 && day <= 31 ? day : undefined;
}

const DAY_ERROR = 'Informe um dia entre 1 e 31.';

type FieldErrors = { name?: string; limit?: string; closing?: string; due?: string };

/** The members that differ from the card as loaded; the backend is sent only those. */
export function cardChangesOf(card: CreditCardModel, form: NewCard): CardChanges {
  const changes: CardChanges = {};
  if (form.name !== card.name) changes.name = form.name;
  // A brand cleared in the form is kept: a card's brand is only ever replaced.
  if (form.brand !== '' && form.brand !== (card.brand ?? '')) changes.brand = form.brand;
  if (MoneyFormatter.centsOf(form.creditLimit) !== MoneyFormatter.centsOf(card.creditLimit)) changes.creditLimit = form.creditLimit;
  if (form.closingDay !== card.closingDay) changes.closingDay = form.closingDay;
  if (form.dueDay !== card.dueDay) changes.dueDay = form.dueDay;
  if (form.paymentAccountId !== undefined && form.paymentAccountId !== card.paymentAccountId) changes.paymentAccountId = form.paymentAccountId;
  return changes;
}

/** "Novo cartão", or a card's correction when `card` is given. */
export const _CardSheet = function CardSheet({ card, close }: { card?: CreditCardModel; close: CloseSheet<true> }) {
  const container = useContainer();
  const snack = useSnack();
  const saving = useSubmit();
  const archiving = useSubmit();
  const { error, setError, save } = useSheetSave();
  const accounts = useAsync(accountsListProvider);
  const paying: typeof accounts = accounts.kind === 'data' ? { ...accounts, data: accounts.data.filter((a) => PAYING_TYPES.includes(a.type)) } : accounts;
  const [name, setName] = useState(card?.name ?? '');
  const [brand, setBrand] = useState(card?.brand ?? '');
  const [limit, setLimit] = useState(card === undefined ? '' : MoneyFormatter.formatCents(MoneyFormatter.centsOf(card.creditLimit)));
  const [closing, setClosing] = useState(card === undefined ? '' : String(card.closingDay));
  const [due, setDue] = useState(card === undefined ? '' : String(card.dueDay));
  const [paymentAccountId, setPaymentAccountId] = useState(card?.paymentAccountId);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const busy = saving.submitting || archiving.submitting;

  const _save = async () => {
    const cents = CurrencyInputFormatter.centsFromText(limit);
    const closingDay = dayOfMonth(closing);
    const dueDay = dayOfMonth(due);
    const found: FieldErrors = {
      name: name.trim() === '' ? 'Informe o nome do cartão.' : undefined,
      limit: cents > 0 ? undefined : 'Informe o limite do cartão.',
      closing: closingDay === undefined ? DAY_ERROR : undefined,
      due: dueDay === undefined ? DAY_ERROR : undefined,
    };
    setFieldErrors(found);
    setError(undefined);
    if (closingDay === undefined || dueDay === undefined || Object.values(found).some((e) => e !== undefined)) return;
    const form: NewCard = { name: name.trim(), brand: brand.trim(), creditLimit: MoneyFormatter.centsToApiDecimal(cents), closingDay, dueDay, paymentAccountId };
    const repository = container.read(creditCardsRepositoryProvider);
    if (card === undefined) {
      await save(
        saving.submit(form, (key) => repository.create(form, key)),
        'cardCreate',
        () => {
          close(true);
          snack('Cartão criado.');
        },
      );
      return;
    }
    const changes = cardChangesOf(card, form);
    if (Object.keys(changes).length === 0) {
      setError('Nada foi alterado.');
      return;
    }
    await save(
      saving.submit(changes, (key) => repository.update(card.id, changes, key)),
      'cardUpdate',
      () => {
        close(true);
        snack('Cartão atualizado.');
      },
    );
  };

  const _archive = async () => {
    if (card === undefined) return;
    setError(undefined);
    await save(
      archiving.submit({ archive: card.id }, (key) => container.read(creditCardsRepositoryProvider).archive(card.id, key)),
      'cardArchive',
      () => {
        close(true);
        snack('Cartão arquivado.');
      },
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {card === undefined ? 'Novo cartão' : 'Editar cartão'}
      </Text>
      <TextField label="Nome" value={name} onChangeText={setName} autoCapitalize="sentences" maxLength={NAME_MAX_LENGTH} errorText={fieldErrors.name} />
      <TextField label="Bandeira (opcional)" value={brand} onChangeText={setBrand} autoCapitalize="words" maxLength={NAME_MAX_LENGTH} />
      <CurrencyField label="Limite" value={limit} onChangeText={setLimit} errorText={fieldErrors.limit} />
      <View style={styles.days}>
        <View style={styles.day}>
          <TextField label="Dia de fechamento" value={closing} onChangeText={setClosing} keyboardType="number-pad" maxLength={2} errorText={fieldErrors.closing} />
        </View>
        <View style={styles.day}>
          <TextField label="Dia de vencimento" value={due} onChangeText={setDue} keyboardType="number-pad" maxLength={2} errorText={fieldErrors.due} />
        </View>
      </View>
      <LoadedDropdown label="Pago pela conta" state={paying} failure="Falha ao carregar contas." itemOf={nameById} value={paymentAccountId} onChange={setPaymentAccountId} />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={busy} accessibilityLabel={card === undefined ? 'Criar cartão' : 'Salvar'}>
        {saving.submitting ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : card === undefined ? 'Criar cartão' : 'Salvar'}
      </Button>
      {card !== undefined ? (
        <Button mode="outlined" icon={Icons.archiveOutlined} onPress={() => void _archive()} disabled={busy} accessibilityLabel={`Arquivar ${card.name}`}>
          {archiving.submitting ? <ActivityIndicator size={18} accessibilityLabel="Arquivando" /> : 'Arquivar'}
        </Button>
      ) : null}
    </>
  );
};

const styles = StyleSheet.create({
  days: { flexDirection: 'row', gap: 12 },
  day: { flex: 1 },
});
