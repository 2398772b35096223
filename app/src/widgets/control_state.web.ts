/**
 * The state of a control in the browser. react-native-web drops
 * `accessibilityState` altogether, so the state goes out as ARIA attributes:
 * a selected tab is `aria-selected`; a selected button is a switch drawn as a
 * button, `aria-pressed` (a button may carry neither `aria-selected` nor
 * `aria-checked`); an open menu is `aria-expanded` on its button. A disabled
 * Pressable is marked by its own `disabled`; other views get `aria-disabled`.
 */
import type { ControlState } from './control_state';

export type { ControlState };

export interface ControlStateAttributes {
  'aria-disabled'?: boolean;
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
  'aria-expanded'?: boolean;
}

const SELECTABLE_ROLES = new Set(['tab', 'option', 'row', 'gridcell', 'treeitem']);

export function controlStateProps({ role, disabled, selected, expanded }: ControlState): ControlStateAttributes {
  const attributes: ControlStateAttributes = {};
  if (disabled) attributes['aria-disabled'] = true;
  if (selected !== undefined) {
    if (role !== undefined && SELECTABLE_ROLES.has(role)) attributes['aria-selected'] = selected;
    else attributes['aria-pressed'] = selected;
  }
  if (expanded !== undefined) attributes['aria-expanded'] = expanded;
  return attributes;
}
