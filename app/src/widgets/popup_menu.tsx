/**
 * The overflow menu: an icon button ("Меню" by default) that opens a small
 * list of entries anchored under it. Picking an entry closes the menu first,
 * then runs the entry.
 */
import React, { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { controlStateProps } from './control_state';
import { CLOSE_OVERLAY_LABEL } from './dialog';
import { colors, radius, spacing } from './theme';
import { Icon, IconButton, type IconName, Text } from './ui';

export const MENU_LABEL = 'Меню';

export interface MenuItem {
  label: string;
  onPress: () => void;
  icon?: IconName;
  tone?: 'default' | 'danger';
  disabled?: boolean;
}

export interface PopupMenuProps {
  items: MenuItem[];
  label?: string;
  icon?: IconName;
  testID?: string;
}

interface Anchor {
  top: number;
  right: number;
}

export function PopupMenu({ items, label = MENU_LABEL, icon = 'more-vert', testID }: PopupMenuProps) {
  const anchorRef = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Where the button is in the window; the menu stays invisible until it is known.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const window = useWindowDimensions();

  const show = () => {
    setAnchor(null);
    setOpen(true);
    anchorRef.current?.measureInWindow((x, y, width, height) => {
      const known = [x, y, width, height].every((v) => typeof v === 'number' && !Number.isNaN(v));
      setAnchor(
        known
          ? { top: y + height, right: Math.max(spacing.sm, window.width - (x + width)) }
          : { top: spacing.xxl, right: spacing.sm },
      );
    });
  };

  const close = () => setOpen(false);

  const pick = (item: MenuItem) => {
    close();
    item.onPress();
  };

  return (
    <>
      <View ref={anchorRef} collapsable={false}>
        <IconButton icon={icon} label={label} onPress={show} expanded={open} testID={testID} />
      </View>
      {/* In the browser the Modal's layer is the dialog that holds the menu: it takes the button's name. */}
      <Modal visible={open} transparent animationType="fade" onRequestClose={close} aria-label={label}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={CLOSE_OVERLAY_LABEL}
        />
        {open ? (
          <View
            style={[styles.menu, anchor ? { top: anchor.top, right: anchor.right, opacity: 1 } : styles.unplaced]}
            role="menu"
            aria-label={label}
          >
            {items.map((item) => {
              const color = item.tone === 'danger' ? colors.danger : colors.text;
              return (
                <Pressable
                  key={item.label}
                  role="menuitem"
                  accessibilityLabel={item.label}
                  {...controlStateProps({ role: 'menuitem', disabled: item.disabled })}
                  disabled={item.disabled}
                  onPress={() => pick(item)}
                  style={({ pressed }) => [styles.item, pressed && styles.pressed, item.disabled && styles.disabled]}
                >
                  {item.icon ? <Icon name={item.icon} size={20} color={color} /> : null}
                  <Text style={{ color }}>{item.label}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 200,
    maxWidth: 320,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: colors.black,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  unplaced: { top: 0, right: 0, opacity: 0 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  disabled: { opacity: 0.45 },
});
