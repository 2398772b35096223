/**
 * The dialog that creates a channel: a title field and, when the portal has
 * them, ready-made titles as chips. Choosing a chip selects it and puts its
 * text into the field; typing afterwards changes the text, not the
 * selection. "Создать" does nothing while the trimmed title is empty.
 *
 * The screen mounts a fresh dialog each time it opens, so the field and the
 * selection start empty every time.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { controlStateProps } from '@/widgets/control_state';
import { Dialog } from '@/widgets/dialog';
import { colors, radius, spacing } from '@/widgets/theme';
import { Text, TextInput } from '@/widgets/ui';
import { useMounted } from '@/widgets/use_mounted';

export const CREATE_CHANNEL_TEXTS = {
  title: 'Создать канал',
  placeholder: 'Название канала',
  presets: 'Готовые варианты:',
  cancel: 'Отмена',
  create: 'Создать',
} as const;

/** The longest channel title the backend takes; the field takes no more as the user types. */
export const CHANNEL_TITLE_MAX_LENGTH = 60;

export interface CreateChannelDialogProps {
  /** The ready-made titles loaded when the dialog opened. */
  presets: readonly string[];
  onCancel(): void;
  /** The trimmed, non-empty title; the dialog waits for it (a second "Создать" meanwhile does nothing). */
  onCreate(title: string): Promise<void> | void;
}

export function CreateChannelDialog({ presets, onCancel, onCreate }: CreateChannelDialogProps) {
  const [text, setText] = useState('');
  const [selected, setSelected] = useState<number | null>(null);

  const [busy, setBusy] = useState(false);
  const isMounted = useMounted();

  const create = async () => {
    const title = text.trim();
    if (!title || busy) return;
    setBusy(true);
    try {
      await onCreate(title);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Dialog
      visible
      title={CREATE_CHANNEL_TEXTS.title}
      onDismiss={onCancel}
      actions={[
        { label: CREATE_CHANNEL_TEXTS.cancel, onPress: onCancel, tone: 'default' },
        { label: CREATE_CHANNEL_TEXTS.create, onPress: () => void create(), disabled: busy },
      ]}
    >
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={CREATE_CHANNEL_TEXTS.placeholder}
        maxLength={CHANNEL_TITLE_MAX_LENGTH}
        onSubmitEditing={() => void create()}
        submitBehavior="submit"
        returnKeyType="done"
        autoFocus
        style={styles.field}
      />
      {presets.length > 0 ? (
        <View style={styles.presets}>
          <Text variant="small" tone="dim">
            {CREATE_CHANNEL_TEXTS.presets}
          </Text>
          <View style={styles.chips}>
            {presets.map((preset, index) => {
              const isSelected = index === selected;
              return (
                <Pressable
                  key={`${index}-${preset}`}
                  accessibilityRole="button"
                  accessibilityLabel={preset}
                  {...controlStateProps({ selected: isSelected })}
                  onPress={() => {
                    setSelected(index);
                    setText(preset);
                  }}
                  style={[styles.chip, isSelected && styles.chipSelected]}
                >
                  <Text variant="small" tone={isSelected ? 'onAccent' : 'default'}>
                    {preset}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // Fields are filled in the dialog's own colour: this one is set off from it, or it shows only while focused.
  field: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  presets: { gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
});
