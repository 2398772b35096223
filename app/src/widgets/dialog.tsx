/**
 * A modal dialog: title, message or custom content, and a row of actions.
 * Built on React Native's Modal, which works on phones and in the browser
 * (where Alert does nothing). Back on Android and Escape on the web dismiss it.
 * A dialog with a text field rises above the keyboard.
 */
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { KeyboardLift } from './keyboard_lift';
import { colors, radius, spacing } from './theme';
import { Text, TextButton } from './ui';

/** Label of the dimmed backdrop, which closes the dialog when tapped. */
export const CLOSE_OVERLAY_LABEL = 'Закрыть окно';

export interface DialogAction {
  label: string;
  onPress: () => void;
  tone?: 'accent' | 'default' | 'danger';
  disabled?: boolean;
}

export interface DialogProps {
  visible: boolean;
  title?: string;
  message?: string;
  children?: ReactNode;
  actions: DialogAction[];
  /** Back, Escape or a tap on the backdrop; omit to make the dialog stay until an action. */
  onDismiss?: () => void;
}

export function Dialog({ visible, title, message, children, actions, onDismiss }: DialogProps) {
  return (
    // The dialog is named by its title (or its message when it has none): in
    // the browser the Modal's own layer is the dialog, on phones the card.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss ?? noop}
      aria-label={title ?? message}
    >
      <KeyboardLift style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          disabled={!onDismiss}
          accessibilityRole="button"
          accessibilityLabel={CLOSE_OVERLAY_LABEL}
        />
        <View style={styles.card} accessibilityViewIsModal aria-modal role="dialog" aria-label={title ?? message}>
          {title ? (
            <Text variant="title" accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {message ? <Text tone="dim">{message}</Text> : null}
          {children}
          <View style={styles.actions}>
            {actions.map((action) => (
              <TextButton
                key={action.label}
                title={action.label}
                onPress={action.onPress}
                disabled={action.disabled}
                tone={action.tone ?? 'accent'}
              />
            ))}
          </View>
        </View>
      </KeyboardLift>
    </Modal>
  );
}

function noop(): void {}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.xl,
    padding: spacing.xl,
    gap: spacing.md,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
});
