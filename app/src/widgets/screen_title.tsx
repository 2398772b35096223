/**
 * On phones the screen stack is made of native screens, and the system moves
 * VoiceOver and TalkBack to a screen as it opens, so there is nothing to do
 * here; the bars keep the stack's own headers. (Its name ends as the web
 * sibling's does: Metro tries each extension with and without the platform
 * in turn, so a .ts here would win over a .web.tsx.)
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export function focusScreenTitle(): void {}

/** The stack's own header. */
export const bannerHeader: NativeStackNavigationOptions['header'] = undefined;
