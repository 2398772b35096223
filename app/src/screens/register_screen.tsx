/**
 * The registration screen, opened on top of the login screen. A successful
 * registration replaces it with the epoch list, so going back from there
 * returns to the login screen.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { enterApp } from '@/linking';
import type { RootStackParamList } from '@/navigation';
import { AuthService } from '@/services/auth_service';
import { noticeText } from '@/services/errors';
import { NotificationService } from '@/services/notification_service';
import { _decoration } from '@/widgets/auth_decoration';
import { Form, FormScroll, FormSubmit } from '@/widgets/form';
import { showNotice } from '@/widgets/notice';
import { spacing } from '@/widgets/theme';
import { Button, ContentColumn, PasswordInput, ScreenView, TextInput } from '@/widgets/ui';
import { useSubmit } from '@/widgets/use_submit';

export const REGISTER_TEXTS = {
  title: 'Регистрация',
  name: 'Имя (как вас называть)',
  login: 'Логин',
  email: 'Email',
  password: 'Пароль (минимум 8 символов)',
  submit: 'Создать аккаунт',
  fillAll: 'Заполните все поля',
  tooShort: 'Пароль минимум 8 символов',
  errorPrefix: 'Ошибка: ',
} as const;

export const MIN_PASSWORD_LENGTH = 8;

export const registerScreenOptions: NativeStackNavigationOptions = { title: REGISTER_TEXTS.title };

type Props = NativeStackScreenProps<RootStackParamList, 'RegisterScreen'>;

export function RegisterScreen({ navigation, route }: Props) {
  const [name, setName] = useState('');
  const [login, setLogin] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { busy, submit } = useSubmit();

  const _register = () => {
    const displayName = name.trim();
    const username = login.trim();
    const address = email.trim();
    const secret = password.trim();
    if (!displayName || !username || !address || !secret) {
      showNotice(REGISTER_TEXTS.fillAll);
      return;
    }
    // Counted in characters as the user sees them, not in UTF-16 units.
    if (Array.from(secret).length < MIN_PASSWORD_LENGTH) {
      showNotice(REGISTER_TEXTS.tooShort);
      return;
    }
    void submit({
      action: async () => {
        await AuthService.register(username, secret, displayName, address);
        await NotificationService.sendTokenToServer();
      },
      onDone: () => enterApp({ navigation, route }, route.params?.next),
      onError: (error) => showNotice(REGISTER_TEXTS.errorPrefix + noticeText(error)),
    });
  };

  return (
    <ScreenView>
      <FormScroll contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <Form onSubmit={_register}>
            <TextInput
              {..._decoration(REGISTER_TEXTS.name)}
              value={name}
              onChangeText={setName}
              autoComplete="name"
              onSubmitEditing={_register}
            />
            <TextInput
              {..._decoration(REGISTER_TEXTS.login)}
              value={login}
              onChangeText={setLogin}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              onSubmitEditing={_register}
            />
            <TextInput
              {..._decoration(REGISTER_TEXTS.email)}
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              onSubmitEditing={_register}
            />
            <PasswordInput
              {..._decoration(REGISTER_TEXTS.password)}
              value={password}
              onChangeText={setPassword}
              hidden={passwordHidden}
              onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
              autoComplete="new-password"
              textContentType="newPassword"
              onSubmitEditing={_register}
            />
            <FormSubmit>
              <Button title={REGISTER_TEXTS.submit} onPress={_register} busy={busy} style={styles.submit} />
            </FormSubmit>
          </Form>
        </ContentColumn>
      </FormScroll>
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: spacing.xl },
  column: { maxWidth: 420, gap: spacing.md },
  submit: { marginTop: spacing.sm },
});
