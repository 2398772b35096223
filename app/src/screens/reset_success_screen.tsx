/**
 * The end of a password reset: the new password is set and every session of
 * the account has ended. The only way on is the login screen, with nothing
 * left beneath it; the system's back (Android's button, the browser's back)
 * leads there too instead of returning to the new-password screen.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '@/widgets/theme';
import { Button, ContentColumn, Icon, ScreenView, Text } from '@/widgets/ui';

export const RESET_SUCCESS_TEXTS = {
  heading: 'Пароль изменён',
  body: 'Войдите с новым паролем.\n\nНа всех устройствах, где вы были авторизованы, придётся войти заново — так безопаснее.',
  login: 'Войти',
} as const;

// No bar, and no swipe back on iOS: a native gesture cannot be turned into the way to login.
export const resetSuccessScreenOptions: NativeStackNavigationOptions = { headerShown: false, gestureEnabled: false };

export function ResetSuccessScreen() {
  const navigation = useNavigation();
  const leaving = useRef(false);

  const _toLogin = useCallback(() => {
    leaving.current = true;
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginScreen' }] }));
  }, [navigation]);

  // Any other removal of this screen (back) is turned into the way to login.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        _toLogin();
      }),
    [navigation, _toLogin],
  );

  return (
    <ScreenView edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <View style={styles.badge}>
            <Icon name="check" size={48} color={colors.onAccent} />
          </View>
          <Text variant="headline" center accessibilityRole="header">
            {RESET_SUCCESS_TEXTS.heading}
          </Text>
          <Text tone="dim" center>
            {RESET_SUCCESS_TEXTS.body}
          </Text>
          <Button title={RESET_SUCCESS_TEXTS.login} onPress={_toLogin} style={styles.button} />
        </ContentColumn>
      </ScrollView>
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  column: { maxWidth: 420, alignItems: 'stretch', gap: spacing.lg },
  badge: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { alignSelf: 'stretch', marginTop: spacing.md },
});
