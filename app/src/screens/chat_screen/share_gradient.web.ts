import type { ViewStyle } from 'react-native';

/** The share card's diagonal gradient as a CSS background, which the picture capture also draws. */
export function gradientStyle(css: string): ViewStyle {
  return { backgroundImage: css } as ViewStyle;
}
