import type { TextInputProps } from 'react-native';

/**
 * The shared look of the login and registration fields: the app's filled,
 * rounded field without an outline, labelled by its placeholder.
 */
export function _decoration(placeholder: string): Pick<TextInputProps, 'placeholder' | 'accessibilityLabel'> {
  return { placeholder, accessibilityLabel: placeholder };
}
