/**
 * The login screen: login name and password, "Войти", and the way to a new
 * account. A successful login replaces this screen with the epoch list, or
 * with the screen whose address asked for the login.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { enterApp } from '@/linking';
import type { RootStackParamList } from '@/navigation';
import { AuthService } from '@/services/auth_service';
import { noticeText } from '@/services/errors';
import { NotificationService } from '@/services/notification_service';
import { _decoration } from '@/widgets/auth_decoration';
import { BrandMark } from '@/widgets/brand_mark';
import { Form, FormScroll, FormSubmit } from '@/widgets/form';
import { hideNotice, showNotice } from '@/widgets/notice';
import { spacing } from '@/widgets/theme';
import { Button, ContentColumn, PasswordInput, ScreenView, Text, TextButton, TextInput } from '@/widgets/ui';
import { useSubmit } from '@/widgets/use_submit';

export const LOGIN_TEXTS = {
  title: 'Кельваро',
  login: 'Логин',
  password: 'Пароль',
  submit: 'Войти',
  createAccount: 'Создать аккаунт',
  forgotPassword: 'Забыли пароль?',
  fillAll: 'Заполните все поля',
  errorPrefix: 'Ошибка: ',
} as const;

type Props = NativeStackScreenProps<RootStackParamList, 'LoginScreen'>;

/**
 * Holds the form's state and hands the work to useSubmit, which runs the action and then calls
 * onDone or onError. The typed text stays in state after a refusal, so the user can correct it and
 * try again.
 */
export function LoginScreen({ navigation, route }: Props) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { busy, submit } = useSubmit();

  // Reached from the button, from the keyboard's submit key in both fields and from the form's own
  // submit, so the checks live here and not in a single control.
  const _login = () => {
    // The trimmed copies are what is checked and sent; the fields keep what was typed.
    const username = login.trim();
    const secret = password.trim();
    // Returns before submit is called, so an incomplete form sends nothing and never turns the
    // button busy.
    if (!username || !secret) {
      showNotice(LOGIN_TEXTS.fillAll);
      return;
    }
    void submit({
      action: async () => {
        // The login has to come first, because the push token is posted with the session it
        // creates. If the second call fails, onError runs and the screen stays, although the
        // session is already stored.
        await AuthService.login(username, secret);
        await NotificationService.sendTokenToServer();
      },
      onDone: () => {
        // A notice of an earlier attempt ("Заполните все поля", a refusal) would
        // otherwise go on showing over the next screen for the rest of its time.
        hideNotice();
        // Without params, next is undefined and the epoch list opens; with next "/saved", the
        // saved quotes take this screen's place.
        enterApp({ navigation, route }, route.params?.next);
      },
      // Puts the prefix before the reason, giving for example "Ошибка: Неверный логин или пароль".
      onError: (error) => showNotice(LOGIN_TEXTS.errorPrefix + noticeText(error)),
    });
  };

  return (
    <ScreenView edges={['top', 'bottom', 'left', 'right']}>
      <FormScroll contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <Form onSubmit={_login}>
            <View style={styles.head}>
              <BrandMark />
              <Text variant="headline" center accessibilityRole="header">
                {LOGIN_TEXTS.title}
              </Text>
            </View>
            <TextInput
              {..._decoration(LOGIN_TEXTS.login)}
              value={login}
              onChangeText={setLogin}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              onSubmitEditing={_login}
            />
            <PasswordInput
              {..._decoration(LOGIN_TEXTS.password)}
              value={password}
              onChangeText={setPassword}
              hidden={passwordHidden}
              onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
              onSubmitEditing={_login}
            />
            <FormSubmit>
              <Button title={LOGIN_TEXTS.submit} onPress={_login} busy={busy} style={styles.submit} />
            </FormSubmit>
            <TextButton
              title={LOGIN_TEXTS.createAccount}
              onPress={() => navigation.push('RegisterScreen', route.params)}
            />
            <TextButton title={LOGIN_TEXTS.forgotPassword} onPress={() => navigation.push('ForgotPasswordScreen')} />
          </Form>
        </ContentColumn>
      </FormScroll>
    </ScreenView>
  );
}

/**
 * flexGrow with centred content keeps a short form in the middle of the screen, while a form
 * taller than the screen can still scroll.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  column: { maxWidth: 420, gap: spacing.md },
  head: { alignItems: 'center', marginBottom: spacing.xl },
  submit: { marginTop: spacing.sm },
});
