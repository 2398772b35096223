/**
 * The app's mark, the amber hourglass, as a picture (assets/brand-mark.png,
 * made from the app icon by scripts/make_phone_icons.mjs): the same on every
 * phone and browser, where an emoji would depend on the system's fonts. It
 * is decoration: screen readers skip it.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';

const MARK = require('../../assets/brand-mark.png');

/** Side of the mark in points: large on the start-up and login screens, smaller in a badge. */
export const BRAND_MARK_SIZE = { large: 88, badge: 56 } as const;

export function BrandMark({ size = 'large' }: { size?: keyof typeof BRAND_MARK_SIZE }) {
  const side = BRAND_MARK_SIZE[size];
  return (
    <Image
      source={MARK}
      style={[styles.mark, { width: side, height: side }]}
      resizeMode="contain"
      accessibilityElementsHidden
      importantForAccessibility="no"
      accessibilityIgnoresInvertColors
      testID="brand-mark"
    />
  );
}

const styles = StyleSheet.create({
  mark: { alignSelf: 'center' },
});
