import type { ViewStyle } from 'react-native';

/** The share card's diagonal gradient, drawn by React Native's own background images. */
export function gradientStyle(css: string): ViewStyle {
  return { experimental_backgroundImage: css };
}
