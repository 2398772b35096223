/**
 * The start-up screen and the root of the stack. It shows the sign, the
 * title and the tagline growing in over 1.5 s while the stored session is
 * validated, stays for at least 2 s, and then replaces itself with the epoch
 * list (session valid) or the login screen (no session, or the backend
 * rejected it). An app opened at a screen's address goes there instead,
 * signed out by way of the login screen (`linking`). Clearing the stack back
 * to this screen runs the routing again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { replaceSelfWith, startRoutes, takeStartAddress } from '@/linking';
import type { RootStackParamList } from '@/navigation';
import { devLog } from '@/platform/dev_log';
import { AuthService } from '@/services/auth_service';
import { errorText } from '@/services/errors';
import { BrandMark } from '@/widgets/brand_mark';
import { LOADING_LABEL } from '@/widgets/states';
import { colors, spacing } from '@/widgets/theme';
import { ScreenView, Text } from '@/widgets/ui';
import { useMounted } from '@/widgets/use_mounted';

export const SPLASH_TEXTS = {
  title: 'Кельваро',
  tagline: 'Поговорите с теми, кто там был',
} as const;

const LOG_TAG = 'startup';
/** The stored session could not be read; followed by the error's text. */
export const SPLASH_LOG = { sessionUnreadable: 'сессия не прочитана: ' } as const;

/** The splash stays at least this long, however fast the validation answers. */
export const SPLASH_MIN_MS = 2000;
export const SPLASH_ANIMATION_MS = 1500;

type Props = NativeStackScreenProps<RootStackParamList, 'SplashScreen'>;

export function SplashScreen({ navigation, route }: Props) {
  const isMounted = useMounted();
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.5));

  useEffect(() => {
    // One 1500 ms controller drives both values, each on its own curve.
    const timing = (value: Animated.Value, toValue: number, easing: (t: number) => number) =>
      Animated.timing(value, {
        toValue,
        duration: SPLASH_ANIMATION_MS,
        easing,
        useNativeDriver: Platform.OS !== 'web',
      });
    const animation = Animated.parallel([
      timing(opacity, 1, Easing.in(Easing.ease)),
      // Ease-out with a slight overshoot past full size before settling.
      timing(scale, 1, Easing.out(Easing.back(1.70158))),
    ]);
    animation.start();

    // The 2-second minimum is this screen's own timer: it goes when the screen goes.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let release: () => void = () => {};
    const minimum = new Promise<void>((resolve) => {
      release = resolve;
      timer = setTimeout(resolve, SPLASH_MIN_MS);
    });

    const _bootstrap = async () => {
      let valid = false;
      try {
        valid = await AuthService.validateSession();
        // The validation has just stored the account's id; pick it up.
        if (valid && isMounted()) await AuthService.loadCache();
      } catch (error) {
        // A keystore or store that cannot be read must not hold the app on
        // this screen: without a readable token the user signs in again, and a
        // session already found valid stays valid.
        devLog(LOG_TAG, SPLASH_LOG.sessionUnreadable + errorText(error));
      }
      await minimum;
      // The address the app was opened at (read since the app started) is where the routing leads.
      const address = await takeStartAddress();
      if (!isMounted()) return;
      replaceSelfWith({ navigation, route }, startRoutes(address, valid));
    };
    void _bootstrap();

    return () => {
      animation.stop();
      clearTimeout(timer);
      release();
    };
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScreenView edges={['top', 'bottom', 'left', 'right']} testID="splash">
      <View style={styles.centre}>
        <Animated.View style={[styles.group, { opacity, transform: [{ scale }] }]}>
          <BrandMark />
          <Text variant="display" bold center accessibilityRole="header">
            {SPLASH_TEXTS.title}
          </Text>
          <Text tone="muted" center>
            {SPLASH_TEXTS.tagline}
          </Text>
          <ActivityIndicator
            size="small"
            color={colors.accent}
            style={styles.spinner}
            accessibilityLabel={LOADING_LABEL}
          />
        </Animated.View>
      </View>
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  group: { alignItems: 'center', gap: spacing.md },
  spinner: { marginTop: spacing.xl },
});
