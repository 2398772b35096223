/**
 * On phones the screen stack is made of native screens, and the system moves
 * VoiceOver and TalkBack to a screen as it opens, so there is nothing to do
 * here; the bars keep the stack's own headers.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export function focusScreenTitle(): void {}

/** The stack's own header. */
export const bannerHeader: NativeStackNavigationOptions['header'] = undefined;
