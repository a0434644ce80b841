import { useSetAtom } from 'jotai';
import { useCallback, useState } from 'react';
import { Text } from 'react-native-paper';

import { useContainer, useMounted } from '@/core/providers/hooks';
import { localRemindersProvider } from '@/core/platform/reminders/default_local_reminders';
import { Dropdown, TextField } from '@/core/ui/fields';
import { REMINDER_LABELS, ReminderChoice } from '@/features/schedules/occurrence';
import { remindersAllowedProvider } from '@/features/schedules/reminders';

const CHOICES = Object.values(ReminderChoice).map((value) => ({ value, label: REMINDER_LABELS[value] }));

export const WEB_NOTE = 'Os lembretes aparecem no app Android; aqui, a lista de Contas mostra o que vence.';
export const DENIED_NOTE = 'Permita as notificações da Lumo nas configurações do Android para receber este lembrete.';

/**
 * The device's permission to remind, asked only as a reminder is turned on and never before; what to tell the
 * user when the device will not show it (the web, or a refusal).
 */
export function useReminderPermission(): { note: string | undefined; askFor: (choice: ReminderChoice) => Promise<void> } {
  const container = useContainer();
  const isMounted = useMounted();
  const [note, setNote] = useState<string | undefined>();
  const setAllowed = useSetAtom(remindersAllowedProvider, { store: container.store });
  const askFor = useCallback(
    async (choice: ReminderChoice) => {
      if (choice === ReminderChoice.none) {
        setNote(undefined);
        return;
      }
      const reminders = container.read(localRemindersProvider);
      if (!reminders.supported) {
        setNote(WEB_NOTE);
        return;
      }
      const state = await reminders.permission();
      const granted = state === 'granted' || (state === 'undetermined' && (await reminders.requestPermission()));
      setAllowed(granted);
      if (isMounted()) setNote(granted ? undefined : DENIED_NOTE);
    },
    [container, isMounted, setAllowed],
  );
  return { note, askFor };
}

/** When to remind and at what time ("HH:MM"), with what the device says of it. */
export function ReminderFields({
  reminder,
  time,
  onReminder,
  onTime,
  note,
  errors = {},
}: {
  reminder: ReminderChoice;
  time: string;
  onReminder: (choice: ReminderChoice) => void;
  onTime: (time: string) => void;
  note?: string;
  errors?: { reminder?: string; time?: string };
}) {
  return (
    <>
      <Dropdown label="Lembrete" items={CHOICES} value={reminder} onChange={onReminder} />
      {errors.reminder !== undefined ? <Text>{errors.reminder}</Text> : null}
      {reminder !== ReminderChoice.none ? (
        <TextField label="Horário do lembrete" value={time} onChangeText={onTime} placeholder="09:00" maxLength={5} keyboardType="numbers-and-punctuation" errorText={errors.time} />
      ) : null}
      {note !== undefined ? <Text variant="bodySmall">{note}</Text> : null}
    </>
  );
}
