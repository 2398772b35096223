/**
 * The state of a control as screen readers hear it: disabled, the current tab
 * or a switch that is on (both "selected", as the phones' own toggled buttons
 * are), a menu button whose menu is open.
 */
import type { AccessibilityRole, AccessibilityState } from 'react-native';

export interface ControlState {
  role?: AccessibilityRole;
  disabled?: boolean;
  /** A tab: the current one; a button: a switch that is on. */
  selected?: boolean;
  /** A button that opens a menu: the menu is open. */
  expanded?: boolean;
}

export function controlStateProps({ disabled, selected, expanded }: ControlState): {
  accessibilityState: AccessibilityState;
} {
  return { accessibilityState: { disabled, selected, expanded } };
}
