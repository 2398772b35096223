/**
 * The screen's title on phones. When a screen comes into view the screen
 * reader is put on its title, so the new screen is announced by name
 * (`useTitleFocus`, on the bar titles the app draws itself; a plain title is
 * the native bar's own, which the system announces). The bars are the
 * stack's native ones. (This file's name ends as its web sibling's does:
 * Metro tries each extension with and without the platform in turn, so a
 * .ts here would win over the .web.tsx.)
 */
import { NavigationContext } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type RefObject, useContext, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** In the browser the root moves the focus; phones do it per title. */
export function focusScreenTitle(): void {}

/** The stack's own header. */
export const bannerHeader: NativeStackNavigationOptions['header'] = undefined;

/** Puts the screen reader on this title whenever its screen comes into view. */
export function useTitleFocus(title: RefObject<View | null>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const focus = () => {
      const node = title.current ? findNodeHandle(title.current) : null;
      if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    };
    // A title drawn while its screen is already in view is focused at once; the
    // screen's own first "focus" may still follow, and is then passed over.
    let focusedAlready = navigation.isFocused();
    if (focusedAlready) focus();
    const offFocus = navigation.addListener('focus', () => {
      if (!focusedAlready) focus();
      focusedAlready = false;
    });
    const offBlur = navigation.addListener('blur', () => {
      focusedAlready = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, title]);
}
