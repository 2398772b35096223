/**
 * A sheet that slides up from the bottom edge over a dimmed backdrop, with
 * optional title and rows of actions. Back, Escape and a tap on the backdrop
 * close it.
 */
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CLOSE_OVERLAY_LABEL } from './dialog';
import { colors, CONTENT_MAX_WIDTH, radius, spacing } from './theme';
import { Icon, type IconName, Text } from './ui';

export interface BottomSheetProps {
  visible: boolean;
  onDismiss: () => void;
  title?: string;
  /** The sheet's name for screen readers when it shows no title. */
  label?: string;
  children: ReactNode;
}

export function BottomSheet({ visible, onDismiss, title, label = title, children }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    // Named by its title or label: in the browser the Modal's own layer is the dialog, on phones the sheet.
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss} aria-label={label}>
      <View style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={CLOSE_OVERLAY_LABEL}
        />
        <View
          style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}
          accessibilityViewIsModal
          aria-modal
          role="dialog"
          aria-label={label}
        >
          <View style={styles.handle} />
          {title ? (
            <Text variant="subtitle" bold style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface SheetActionProps {
  label: string;
  /** A second, smaller line under the label that says what the action does. */
  detail?: string;
  onPress: () => void;
  icon?: IconName;
  tone?: 'default' | 'danger' | 'accent';
  disabled?: boolean;
}

/** One tappable row of a bottom sheet. */
export function SheetAction({ label, detail, onPress, icon, tone = 'default', disabled = false }: SheetActionProps) {
  const color = tone === 'danger' ? colors.danger : tone === 'accent' ? colors.accent : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && styles.disabled]}
    >
      {icon ? <Icon name={icon} size={22} color={color} /> : null}
      {detail ? (
        <View style={styles.lines}>
          <Text style={{ color }}>{label}</Text>
          <Text variant="small" tone="dim">
            {detail}
          </Text>
        </View>
      ) : (
        <Text style={{ color }}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.surfaceRaised,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingTop: spacing.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: spacing.sm,
  },
  title: { paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md + 2,
  },
  lines: { flex: 1, gap: 2 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  disabled: { opacity: 0.45 },
});
