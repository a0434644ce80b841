import { Platform } from 'react-native';

import { addDays, dayFromText, dayText, localDate } from '@/core/dates/calendar';
import { TextField } from '@/core/ui/fields';
import { SegmentedChoice } from '@/core/ui/segmented_choice';

/** The day of an entry: today, yesterday, or one typed as "DD/MM/AAAA". */
export type DayPick = { readonly kind: 'today' | 'yesterday' | 'other'; readonly text: string };

export const PICK_TODAY: DayPick = { kind: 'today', text: '' };

/** The days the backend books on. */
const FIRST_DAY = '1900-01-01';
const LAST_DAY = '2100-12-31';

export const DAY_TEXT_ERROR = 'Informe uma data válida (DD/MM/AAAA).';

/**
 * The São Paulo day a pick names at `now`, "YYYY-MM-DD", as the backend counts days wherever the
 * phone is; none when the typed day is no real day the backend books on.
 */
export function pickedDay(pick: DayPick, now: Date = new Date()): string | undefined {
  const today = localDate(now);
  if (pick.kind === 'today') return today;
  if (pick.kind === 'yesterday') return addDays(today, -1);
  return bookableDay(pick.text);
}

/** The "YYYY-MM-DD" day of a typed "DD/MM/AAAA", when it is a real day the backend books on. */
export function bookableDay(text: string): string | undefined {
  const day = dayFromText(text);
  return day !== undefined && day >= FIRST_DAY && day <= LAST_DAY ? day : undefined;
}

/** A day typed as "DD/MM/AAAA". */
export function DayTextField({ label = 'Data', value, onChangeText, errorText }: { label?: string; value: string; onChangeText: (text: string) => void; errorText?: string }) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder="DD/MM/AAAA"
      keyboardType={Platform.OS === 'android' ? 'numbers-and-punctuation' : 'default'}
      maxLength={10}
      errorText={errorText}
    />
  );
}

/**
 * "Hoje", "Ontem" or "Outro dia", which opens a field for the day typed as "DD/MM/AAAA" (a plain
 * field works alike in the browser and on the device, with no native picker to link).
 */
export function DayField({ value, onChange, errorText }: { value: DayPick; onChange: (pick: DayPick) => void; errorText?: string }) {
  return (
    <>
      <SegmentedChoice
        label="Dia do lançamento"
        value={value.kind}
        onChange={(kind) => onChange({ kind, text: kind === 'other' && value.text === '' ? dayText(localDate()) : value.text })}
        segments={[
          { value: 'today', label: 'Hoje' },
          { value: 'yesterday', label: 'Ontem' },
          { value: 'other', label: 'Outro dia' },
        ]}
      />
      {value.kind === 'other' ? <DayTextField value={value.text} onChangeText={(text) => onChange({ kind: 'other', text })} errorText={errorText} /> : null}
    </>
  );
}
