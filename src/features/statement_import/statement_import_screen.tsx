import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { STATEMENT_MAX_BYTES } from '@/core/api/limits';
import { parseIntStrict } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { documentPickerProvider } from '@/core/platform/document_picker/default_document_picker';
import { useAsync, useContainer, useInvalidate, useMounted } from '@/core/providers/hooks';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { LumoAppBar } from '@/core/ui/app_bar';
import { Icons } from '@/core/ui/icons';
import { useSheets } from '@/core/ui/sheets';
import { EmptyView, ErrorRetryView, LoadingView } from '@/core/ui/state_views';
import { useSubmit } from '@/core/ui/submit';
import { incomeColor } from '@/core/ui/theme';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import type { Account } from '@/features/accounts/account';
import { openEntrySheet } from '@/features/statement_import/entry_sheet';
import { MappingForm } from '@/features/statement_import/mapping_form';
import {
  chosenState,
  ENTRY_STATES,
  EntryState,
  groupLabel,
  isPreviewDefault,
  reasonText,
  shortDay,
  totalsOf,
  undecided,
  type CsvMapping,
  type EntryChoice,
  type ImportPreview,
  type ImportResult,
  type PreviewEntry,
} from '@/features/statement_import/statement_import';
import { statementImportRepositoryProvider } from '@/features/statement_import/statement_import_repository';

type Phase =
  | { kind: 'pick'; error?: string }
  /** `sent`: the share of the file sent, 0 to 1; at 1 the server reads it against the ledger. */
  | { kind: 'sending'; name: string; sent: number }
  | { kind: 'mapping'; name: string; preview: ImportPreview; error?: string }
  | { kind: 'preview'; name: string; preview: ImportPreview; notice?: string }
  | { kind: 'done'; preview: ImportPreview; result: ImportResult };

const TOO_LARGE = 'O arquivo passa de 5 MB. Exporte um período menor do extrato.';

/**
 * "Importar extrato" of an account or a card: a file picked, sent and read against what Lumo holds (the preview,
 * grouped by what each entry is, every figure in it the user's to change), then imported in one write under one
 * key, with the summary and the balance check at the end.
 */
export function StatementImportScreen() {
  const params = useLocalSearchParams<{ account?: string }>();
  const accountId = parseIntStrict(params.account) ?? 0;
  const accounts = useAsync(accountsListProvider);
  const invalidate = useInvalidate();
  const body = (() => {
    if (accounts.kind === 'loading') return <LoadingView />;
    if (accounts.kind === 'error') return <ErrorRetryView message="Não foi possível carregar a conta." onRetry={() => invalidate(accountsListProvider)} />;
    const account = accounts.data.find((a) => a.id === accountId);
    if (!account) return <EmptyView message="Conta não encontrada." icon={Icons.accountBalanceOutlined} />;
    return <_ImportFlow account={account} />;
  })();
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Importar extrato" back />
      {body}
    </View>
  );
}

export const _ImportFlow = function ImportFlow({ account }: { account: Account }) {
  const container = useContainer();
  const isMounted = useMounted();
  const [phase, setPhase] = useState<Phase>({ kind: 'pick' });
  const [choices, setChoices] = useState<ReadonlyMap<number, EntryChoice>>(new Map());
  const [mapping, setMapping] = useState(false);
  // A file being picked or sent: a second tap starts nothing.
  const picking = useRef(false);
  const repository = () => container.read(statementImportRepositoryProvider);

  const shown = (name: string, preview: ImportPreview, notice?: string): Phase =>
    preview.needsMapping ? { kind: 'mapping', name, preview } : { kind: 'preview', name, preview, notice };

  const _pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const file = await container.read(documentPickerProvider).pickFile();
      if (!isMounted() || !file) return;
      if (file.size > STATEMENT_MAX_BYTES) {
        setPhase({ kind: 'pick', error: TOO_LARGE });
        return;
      }
      setPhase({ kind: 'sending', name: file.name, sent: 0 });
      const bytes = await file.read();
      if (!isMounted()) return;
      const result = await repository().upload(account.id, bytes, (sent) => {
        if (isMounted()) setPhase((p) => (p.kind === 'sending' ? { ...p, sent } : p));
      });
      if (!isMounted()) return;
      result.when(
        (preview) => {
          setChoices(new Map());
          setPhase(shown(file.name, preview));
        },
        (error) => setPhase({ kind: 'pick', error: error.message }),
      );
    } catch {
      if (isMounted()) setPhase({ kind: 'pick', error: 'Não foi possível ler o arquivo escolhido.' });
    } finally {
      picking.current = false;
    }
  };

  const _map = async (name: string, preview: ImportPreview, m: CsvMapping) => {
    if (mapping) return;
    setMapping(true);
    const result = await repository().map(preview.id, m);
    if (!isMounted()) return;
    setMapping(false);
    result.when(
      (next) => setPhase(shown(name, next)),
      (error) => setPhase({ kind: 'mapping', name, preview, error: error.message }),
    );
  };

  switch (phase.kind) {
    case 'pick':
      return <_PickFile account={account} error={phase.error} onPick={() => void _pick()} />;
    case 'sending':
      return <_Sending name={phase.name} sent={phase.sent} />;
    case 'mapping':
      return (
        <ScrollView contentContainerStyle={styles.page}>
          <Text variant="bodyMedium">{phase.name}</Text>
          {phase.preview.csv ? (
            <MappingForm csv={phase.preview.csv} submitting={mapping} error={phase.error} onSubmit={(m) => void _map(phase.name, phase.preview, m)} />
          ) : null}
        </ScrollView>
      );
    case 'preview':
      return (
        <_Preview
          name={phase.name}
          preview={phase.preview}
          notice={phase.notice}
          choices={choices}
          onChoice={(entry, choice) =>
            setChoices((now) => {
              const next = new Map(now);
              if (isPreviewDefault(entry, choice)) next.delete(entry.index);
              else next.set(entry.index, choice);
              return next;
            })
          }
          onStale={(preview, notice) => setPhase(shown(phase.name, preview, notice))}
          onDone={(result) => setPhase({ kind: 'done', preview: phase.preview, result })}
        />
      );
    case 'done':
      return <_Summary preview={phase.preview} result={phase.result} />;
  }
};

export const _PickFile = function PickFile({ account, error, onPick }: { account: Account; error?: string; onPick: () => void }) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="titleMedium" accessibilityRole="header">
        {account.name}
      </Text>
      <Text variant="bodyMedium">
        Escolha o extrato exportado do banco, em OFX ou CSV (até 5 MB). O Lumo confere cada lançamento com o que você já tem antes de importar: nada é lançado até você confirmar.
      </Text>
      {error ? (
        <Text variant="bodyMedium" accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      <Button mode="contained" icon={Icons.fileUploadOutlined} onPress={onPick}>
        Escolher arquivo
      </Button>
    </ScrollView>
  );
};

/** The file going up, then the server reading it: a large statement takes a while on a phone's network. */
export const _Sending = function Sending({ name, sent }: { name: string; sent: number }) {
  const reading = sent >= 1;
  const label = reading ? 'Conferindo com seus lançamentos…' : `Enviando ${name}: ${Math.round(sent * 100)}%`;
  return (
    <View style={styles.page}>
      <Text variant="bodyLarge" accessibilityLiveRegion="polite">
        {label}
      </Text>
      <View style={styles.bar}>
        <ProgressBar progress={reading ? undefined : sent} indeterminate={reading} accessibilityLabel={label} />
      </View>
    </View>
  );
};

type Section = { state: EntryState; data: PreviewEntry[] };

export const _Preview = function Preview({
  name,
  preview,
  notice,
  choices,
  onChoice,
  onStale,
  onDone,
}: {
  name: string;
  preview: ImportPreview;
  notice?: string;
  choices: ReadonlyMap<number, EntryChoice>;
  onChoice: (entry: PreviewEntry, choice: EntryChoice) => void;
  onStale: (preview: ImportPreview, notice: string) => void;
  onDone: (result: ImportResult) => void;
}) {
  const theme = useTheme();
  const container = useContainer();
  const sheets = useSheets();
  const isMounted = useMounted();
  const refreshAfter = useRefreshAfter();
  const { submitting, submit } = useSubmit();
  const [error, setError] = useState<string | undefined>();
  const totals = useMemo(() => totalsOf(preview.entries, choices), [preview, choices]);
  const sections = useMemo<Section[]>(() => {
    const by = new Map<EntryState, PreviewEntry[]>(ENTRY_STATES.map((s) => [s, []]));
    for (const e of preview.entries) by.get(chosenState(e, choices.get(e.index)))!.push(e);
    return ENTRY_STATES.map((state) => ({ state, data: by.get(state)! })).filter((s) => s.data.length > 0);
  }, [preview, choices]);

  const _open = async (entry: PreviewEntry) => {
    if (entry.fixed) return;
    const choice = await openEntrySheet(sheets, entry, choices.get(entry.index), preview.kind);
    if (choice && isMounted()) onChoice(entry, choice);
  };

  const _import = async () => {
    const waiting = undecided(preview.entries, choices);
    if (waiting.length > 0) {
      setError(`Decida ${waiting.length === 1 ? 'o lançamento duvidoso' : `os ${waiting.length} lançamentos duvidosos`} antes de importar: toque em cada um.`);
      return;
    }
    setError(undefined);
    // The same choices keep their key: a retry after a lost answer is the same import.
    const content = { importId: preview.id, choices: [...choices].sort(([a], [b]) => a - b) };
    const result = await submit(content, (key) => container.read(statementImportRepositoryProvider).confirm(preview.id, choices, key));
    if (result === undefined) return;
    await result.when(
      (done) => {
        refreshAfter('statementImport');
        if (isMounted()) onDone(done);
      },
      async (failure) => {
        if (!isMounted()) return;
        if (failure.code !== 'import_stale') {
          setError(failure.details.choices ?? failure.message);
          return;
        }
        // The ledger moved since the preview: read it again, the user's choices kept, and say why.
        const again = await container.read(statementImportRepositoryProvider).preview(preview.id);
        if (!isMounted()) return;
        again.when(
          (fresh) => onStale(fresh, failure.message),
          (reload) => setError(reload.message),
        );
      },
    );
  };

  const count = preview.entries.length;
  const header = (
    <View style={styles.header}>
      <Text variant="titleMedium" accessibilityRole="header">
        {name}
      </Text>
      <Text variant="bodyMedium">
        {`${count} ${count === 1 ? 'lançamento' : 'lançamentos'}${preview.period?.start && preview.period?.end ? ` de ${shortDay(preview.period.start)} a ${shortDay(preview.period.end)}` : ''}`}
      </Text>
      {preview.csv?.remembered ? <Text variant="bodySmall">Colunas lidas como da última vez para este banco.</Text> : null}
      {preview.importedAt ? <Text variant="bodySmall">Este arquivo já foi importado antes: o que ele traz já está no Lumo.</Text> : null}
      {notice ? (
        <Text variant="bodyMedium" accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {notice}
        </Text>
      ) : null}
    </View>
  );

  return (
    <View style={styles.fill}>
      {count === 0 ? (
        <ScrollView contentContainerStyle={styles.page}>
          {header}
          <Text>O extrato não traz lançamentos.</Text>
        </ScrollView>
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(e) => String(e.index)}
          ListHeaderComponent={header}
          renderSectionHeader={({ section }) => <_GroupHeader state={section.state} totals={totals[section.state]} />}
          renderItem={({ item }) => <_EntryRow entry={item} choice={choices.get(item.index)} onPress={() => void _open(item)} />}
          ItemSeparatorComponent={Divider}
          stickySectionHeadersEnabled={false}
          initialNumToRender={30}
          contentContainerStyle={styles.list}
        />
      )}
      <View style={[styles.footer, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.background }]}>
        {error ? (
          <Text variant="bodyMedium" accessibilityRole="alert" style={{ color: theme.colors.error }}>
            {error}
          </Text>
        ) : null}
        <Button mode="contained" onPress={() => void _import()} disabled={submitting || count === 0} accessibilityLabel="Importar">
          {submitting ? <ActivityIndicator size={18} accessibilityLabel="Importando" /> : 'Importar'}
        </Button>
      </View>
    </View>
  );
};

/** A group's name, how many entries it holds, and what they move in and out. */
export const _GroupHeader = function GroupHeader({ state, totals }: { state: EntryState; totals: { count: number; inCents: number; outCents: number } }) {
  const theme = useTheme();
  const money = [
    totals.inCents > 0 ? `entradas ${MoneyFormatter.formatCents(totals.inCents)}` : null,
    totals.outCents > 0 ? `saídas ${MoneyFormatter.formatCents(totals.outCents)}` : null,
  ].filter((t) => t !== null);
  return (
    <View style={[styles.group, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Text variant="titleSmall" accessibilityRole="header">{`${groupLabel(state)} (${totals.count})`}</Text>
      {money.length > 0 ? <Text variant="bodySmall">{money.join(' · ')}</Text> : null}
    </View>
  );
};

/** What an entry is, in words: the row it was found as, the capture it confirms, why it is left out. */
function detailOf(entry: PreviewEntry, choice: EntryChoice | undefined): string {
  const state = chosenState(entry, choice);
  switch (state) {
    case EntryState.jaLancada: {
      const id = choice?.transactionId ?? entry.transaction?.id;
      const t = entry.transactions.find((x) => x.id === id);
      return t ? `Já no Lumo: ${t.description} (${shortDay(t.date)})` : 'Já no Lumo';
    }
    case EntryState.provavel: {
      const id = choice?.captureId ?? entry.capture?.id;
      const c = entry.captures.find((x) => x.id === id);
      return `Confirma a captura ${c?.merchant ?? ''} (${shortDay(c?.date)})`.replace('  ', ' ');
    }
    case EntryState.duvidosa:
      return `Pode ser ${entry.candidates.length} lançamentos: toque para escolher`;
    case EntryState.ignorar:
      return choice ? 'Ignorado por você' : reasonText(entry.reason);
    default:
      return choice ? 'Nova, como você escolheu' : 'Nova: será lançada';
  }
}

export const _EntryRow = function EntryRow({ entry, choice, onPress }: { entry: PreviewEntry; choice?: EntryChoice; onPress: () => void }) {
  const theme = useTheme();
  const income = entry.cents > 0;
  const amount = MoneyFormatter.formatString(entry.amount);
  const row = (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.day}>
        {shortDay(entry.date)}
      </Text>
      <View style={styles.texts}>
        <Text variant="bodyLarge">{entry.description}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {detailOf(entry, choice)}
        </Text>
      </View>
      <Text variant="bodyLarge" style={[styles.amount, income ? { color: incomeColor(theme) } : null]}>
        {income ? `+${amount}` : amount}
      </Text>
    </View>
  );
  if (entry.fixed) return row;
  return (
    // Named by what it shows, in the order shown, as a transaction's row is.
    <TouchableRipple onPress={onPress} accessibilityRole="button">
      {row}
    </TouchableRipple>
  );
};

/** The end: what went in, and the balance set against the bank's. */
export const _Summary = function Summary({ preview, result }: { preview: ImportPreview; result: ImportResult }) {
  const router = useRouter();
  const check = result.balanceCheck;
  const explained = check ? check.entryIndexes.map((i) => preview.entries.find((e) => e.index === i)).filter((e): e is PreviewEntry => e !== undefined) : [];
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Card mode="contained">
        <Card.Content style={styles.card}>
          <Text variant="titleMedium" accessibilityRole="header">
            Extrato importado
          </Text>
          <Text variant="bodyLarge">{result.summary}</Text>
        </Card.Content>
      </Card>
      {check ? (
        <Card mode="outlined">
          <Card.Content style={styles.card}>
            <Text variant="titleMedium" accessibilityRole="header">
              Saldo
            </Text>
            <Text variant="bodyLarge">{check.message}</Text>
            <Text variant="bodyMedium">{`No extrato: ${MoneyFormatter.formatString(check.statement)} · no Lumo: ${MoneyFormatter.formatString(check.lumo)}`}</Text>
            {explained.length > 0 ? <Text variant="bodyMedium">Podem explicar a diferença:</Text> : null}
            {explained.map((e) => (
              <Text key={e.index} variant="bodyMedium">{`${shortDay(e.date)} · ${e.description} · ${MoneyFormatter.formatString(e.amount)}`}</Text>
            ))}
            {check.transactionIds.length > 0 ? (
              <Text variant="bodyMedium">
                {check.transactionIds.length === 1
                  ? 'Um lançamento do Lumo nesses dias não está no extrato:'
                  : `${check.transactionIds.length} lançamentos do Lumo nesses dias não estão no extrato:`}
              </Text>
            ) : null}
            {check.transactions.map((t) => (
              <Text key={t.id} variant="bodyMedium">{`${shortDay(t.date)} · ${t.description} · ${MoneyFormatter.formatString(t.amount)}`}</Text>
            ))}
          </Card.Content>
        </Card>
      ) : null}
      <Button mode="contained" onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}>
        Concluir
      </Button>
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16, gap: 16 },
  bar: { height: 4 },
  header: { padding: 16, gap: 4 },
  list: { paddingBottom: 16 },
  group: { paddingHorizontal: 16, paddingVertical: 8, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10, minHeight: 56 },
  day: { width: 44 },
  texts: { flex: 1, gap: 2 },
  amount: { fontWeight: '600' },
  footer: { padding: 16, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
  card: { gap: 8 },
});
