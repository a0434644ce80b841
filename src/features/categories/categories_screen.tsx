import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, IconButton, Text, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import { NAME_MAX_LENGTH } from '@/core/api/limits';
import { useContainer } from '@/core/providers/hooks';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { ListRow } from '@/core/ui/list_row';
import { ListScreen } from '@/core/ui/list_screen';
import { SegmentedChoice } from '@/core/ui/segmented_choice';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { EmptyView } from '@/core/ui/state_views';
import { useSubmit } from '@/core/ui/submit';
import { allCategoriesProvider, categoriesRepositoryProvider, type CategoryChanges } from '@/features/categories/categories_repository';
import { Category, categoryGroups, CategoryType } from '@/features/categories/category';

/** The colours a category can take, each with the name a screen reader says. */
export const CATEGORY_COLORS: readonly { color: string; name: string }[] = [
  { color: '#E4572E', name: 'Vermelho' },
  { color: '#F28F3B', name: 'Laranja' },
  { color: '#F4D35E', name: 'Amarelo' },
  { color: '#1B873F', name: 'Verde' },
  { color: '#1B998B', name: 'Turquesa' },
  { color: '#3D5A80', name: 'Azul' },
  { color: '#8338EC', name: 'Roxo' },
  { color: '#6C757D', name: 'Cinza' },
];

/** How long "Desfazer" stays offered after an archive. */
const UNDO_DURATION_MS = 8000;

type Row =
  | { kind: 'category'; category: Category; subcategory: boolean }
  | { kind: 'archivedHeader' }
  | { kind: 'archived'; category: Category };

/** The rows of one kind: each top-level category with its subcategories under it, then the archived ones. */
export function _rowsOf(categories: readonly Category[]): Row[] {
  const groups = categoryGroups(categories);
  const rows: Row[] = [];
  const archived: Category[] = [];
  for (const { category, subcategories } of groups) {
    if (category.archived) archived.push(category);
    else rows.push({ kind: 'category', category, subcategory: false });
    for (const sub of subcategories) {
      if (category.archived || sub.archived) archived.push(sub);
      else rows.push({ kind: 'category', category: sub, subcategory: true });
    }
  }
  if (archived.length > 0) rows.push({ kind: 'archivedHeader' }, ...archived.map((category) => ({ kind: 'archived' as const, category })));
  return rows;
}

type Ended = { archived: Category } | true;

/** The user's categories of each kind, with their subcategories, to create, rename, recolour and archive. */
export function CategoriesScreen() {
  const sheets = useSheets();
  const [type, setType] = useState(CategoryType.expense);
  const onArchived = useArchiveUndo();
  const _open = async (mode: SheetMode) => {
    const ended = await openCategorySheet(sheets, mode);
    if (ended !== undefined && ended !== true) onArchived(ended.archived);
  };
  return (
    <ListScreen
      title="Categorias"
      provider={allCategoriesProvider}
      errorMessage="Não foi possível carregar as categorias."
      header={
        <View style={styles.tabs}>
          <SegmentedChoice
            label="Tipo de categoria"
            value={type}
            onChange={setType}
            segments={[
              { value: CategoryType.expense, label: 'Despesas' },
              { value: CategoryType.income, label: 'Receitas' },
            ]}
          />
        </View>
      }
      fab={{ label: 'Nova categoria', icon: Icons.add, onPress: () => void _open({ kind: 'create', type }) }}
    >
      {(all, refreshControl) => {
        const rows = _rowsOf(all.filter((c) => c.type === type));
        if (rows.length === 0) {
          return <EmptyView message={type === CategoryType.expense ? 'Nenhuma categoria de despesa.' : 'Nenhuma categoria de receita.'} icon={Icons.labelOutlined} refreshControl={refreshControl} />;
        }
        return (
          <FlatList
            data={rows}
            keyExtractor={(row, i) => (row.kind === 'archivedHeader' ? 'archived' : `${i}:${row.category.id}`)}
            renderItem={({ item }) => <_CategoryRow row={item} onOpen={(mode) => void _open(mode)} />}
            ItemSeparatorComponent={Divider}
            refreshControl={refreshControl}
            alwaysBounceVertical
            contentContainerStyle={styles.list}
          />
        );
      }}
    </ListScreen>
  );
}

/** After an archive, "Desfazer" in a snack bar brings the category back; the screen outlives the sheet that archived it. */
function useArchiveUndo(): (category: Category) => void {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const { submit } = useSubmit();
  // Each archive's undoing is a write of its own, with its own key.
  const offered = useRef(0);
  const undo = async (category: Category, offer: number) => {
    const result = await submit({ unarchive: category.id, offer }, (key) => container.read(categoriesRepositoryProvider).unarchive(category.id, key));
    result?.when(
      () => {
        refreshAfter('categoryArchive');
        snack('Categoria desarquivada.');
      },
      (error) => snack(error.message),
    );
  };
  return (category) => {
    const offer = ++offered.current;
    snack(category.isSubcategory ? 'Subcategoria arquivada.' : 'Categoria arquivada.', {
      durationMs: UNDO_DURATION_MS,
      action: { label: 'Desfazer', onPress: () => void undo(category, offer) },
    });
  };
}

function Swatch({ color }: { color?: string }) {
  const theme = useTheme();
  return <View aria-hidden style={[styles.swatch, { backgroundColor: color ?? theme.colors.outline }]} />;
}

export const _CategoryRow = function CategoryRow({ row, onOpen }: { row: Row; onOpen: (mode: SheetMode) => void }) {
  const theme = useTheme();
  if (row.kind === 'archivedHeader') {
    return (
      <Text variant="titleSmall" accessibilityRole="header" style={[styles.section, { color: theme.colors.primary }]}>
        Arquivadas
      </Text>
    );
  }
  const { category } = row;
  if (row.kind === 'archived') return <ArchivedRow category={category} />;
  return (
    <View style={styles.row}>
      <TouchableRipple style={styles.fill} onPress={() => onOpen({ kind: 'edit', category })} accessibilityRole="button" accessibilityLabel={category.name}>
        <View style={[styles.rowContent, row.subcategory ? styles.indented : null]}>
          <Swatch color={category.color} />
          <Text variant="bodyLarge" style={styles.fill}>
            {category.name}
          </Text>
        </View>
      </TouchableRipple>
      {row.subcategory ? null : (
        <Tooltip title="Nova subcategoria">
          <IconButton icon={Icons.addCircleOutline} accessibilityLabel={`Nova subcategoria em ${category.name}`} onPress={() => onOpen({ kind: 'create', type: category.type, parent: category })} />
        </Tooltip>
      )}
    </View>
  );
};

/** An archived category, named with its parent, and the button that brings it back. */
function ArchivedRow({ category }: { category: Category }) {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const _unarchive = async () => {
    const result = await submit({ unarchive: category.id }, (key) => container.read(categoriesRepositoryProvider).unarchive(category.id, key));
    result?.when(
      () => refreshAfter('categoryArchive'),
      (error) => snack(error.message),
    );
  };
  return (
    <ListRow
      title={category.label}
      left={<Swatch color={category.color} />}
      right={
        <Button mode="text" icon={Icons.unarchiveOutlined} onPress={() => void _unarchive()} disabled={submitting} accessibilityLabel={`Desarquivar ${category.label}`}>
          Desarquivar
        </Button>
      }
    />
  );
}

/** The fields of the sheet the backend may name in a refusal. */
const FIELDS = ['name', 'color'];

type SheetMode = { kind: 'create'; type: CategoryType; parent?: Category } | { kind: 'edit'; category: Category };

/** Creates a category (or a subcategory of `parent`) or edits one; completes with what was archived, if it was. */
export function openCategorySheet(sheets: SheetApi, mode: SheetMode): Promise<Ended | undefined> {
  return sheets.open<Ended>((close) => <_CategorySheet mode={mode} close={close} />);
}

/** The palette as a radio group of swatches; a colour outside it leaves none chosen. */
export const _ColorChoice = function ColorChoice({ value, onChange }: { value: string | undefined; onChange: (color: string) => void }) {
  const theme = useTheme();
  return (
    <View>
      <Text variant="labelLarge">Cor</Text>
      <View role="radiogroup" accessibilityLabel="Cor" style={styles.palette}>
        {CATEGORY_COLORS.map(({ color, name }) => {
          const checked = value?.toUpperCase() === color;
          return (
            <TouchableRipple
              key={color}
              role="radio"
              aria-checked={checked}
              accessibilityState={{ checked }}
              accessibilityLabel={name}
              onPress={() => onChange(color)}
              borderless
              style={[styles.color, { backgroundColor: color, borderColor: checked ? theme.colors.onSurface : 'transparent' }]}
            >
              <View style={styles.center}>{checked ? <Icon source={Icons.check} size={20} color="#FFFFFF" /> : null}</View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
};

export const _CategorySheet = function CategorySheet({ mode, close }: { mode: SheetMode; close: CloseSheet<Ended> }) {
  const container = useContainer();
  const editing = mode.kind === 'edit' ? mode.category : undefined;
  const parent = mode.kind === 'create' ? mode.parent : undefined;
  const [name, setName] = useState(editing?.name ?? '');
  const [color, setColor] = useState<string | undefined>(editing?.color ?? parent?.color ?? CATEGORY_COLORS[0].color);
  const [nameError, setNameError] = useState<string | undefined>();
  // One write at a time, save or archive; the one running shows its progress.
  const { submitting, submit } = useSubmit();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const [running, setRunning] = useState<'save' | 'archive'>('save');
  const repository = () => container.read(categoriesRepositoryProvider);

  const _save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setNameError('Informe o nome da categoria.');
      return;
    }
    setNameError(undefined);
    setError(undefined);
    setRunning('save');
    if (editing === undefined) {
      const type = mode.kind === 'create' ? mode.type : CategoryType.expense;
      const category = { name: trimmed, type, color: color ?? CATEGORY_COLORS[0].color, parentId: parent?.id };
      await save(submit(category, (key) => repository().create(category, key)), 'categoryCreate', () => close(true), FIELDS);
      return;
    }
    const changes: CategoryChanges = {};
    if (trimmed !== editing.name) changes.name = trimmed;
    if (color !== undefined && color !== editing.color) changes.color = color;
    if (Object.keys(changes).length === 0) {
      close(true);
      return;
    }
    await save(submit({ id: editing.id, ...changes }, (key) => repository().update(editing.id, changes, key)), 'categoryEdit', () => close(true), FIELDS);
  };

  const _archive = async () => {
    if (editing === undefined) return;
    setNameError(undefined);
    setError(undefined);
    setRunning('archive');
    await save(submit({ archive: editing.id }, (key) => repository().archive(editing.id, key)), 'categoryArchive', () => close({ archived: editing }));
  };

  const title = editing !== undefined ? (editing.isSubcategory ? 'Editar subcategoria' : 'Editar categoria') : parent !== undefined ? 'Nova subcategoria' : 'Nova categoria';
  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {title}
      </Text>
      {parent !== undefined ? <Text>{`Em ${parent.name}`}</Text> : null}
      <TextField
        label="Nome"
        value={name}
        onChangeText={(text) => {
          setName(text);
          setNameError(undefined);
          clearFieldError('name');
        }}
        autoCapitalize="sentences"
        maxLength={NAME_MAX_LENGTH}
        errorText={nameError ?? fieldError('name')}
      />
      <_ColorChoice value={color} onChange={setColor} />
      {fieldError('color') !== undefined ? <SheetError message={fieldError('color')} /> : null}
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel={editing === undefined ? 'Criar' : 'Salvar'}>
        {submitting && running === 'save' ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : editing === undefined ? 'Criar' : 'Salvar'}
      </Button>
      {editing !== undefined ? (
        <Button mode="text" icon={Icons.archiveOutlined} onPress={() => void _archive()} disabled={submitting} accessibilityLabel={`Arquivar ${editing.name}`}>
          {submitting && running === 'archive' ? <ActivityIndicator size={18} accessibilityLabel="Arquivando" /> : 'Arquivar'}
        </Button>
      ) : null}
      {editing !== undefined && !editing.isSubcategory ? <Text variant="bodySmall">Arquivar uma categoria arquiva também suas subcategorias; o histórico fica.</Text> : null}
    </>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabs: { paddingHorizontal: 16, paddingBottom: 8 },
  list: { flexGrow: 1, paddingBottom: 88 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingVertical: 8, paddingLeft: 16 },
  indented: { paddingLeft: 56 },
  swatch: { width: 16, height: 16, borderRadius: 8 },
  section: { marginTop: 16, marginHorizontal: 16, marginBottom: 4 },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  color: { width: 40, height: 40, borderRadius: 20, borderWidth: 3 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
