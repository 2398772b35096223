/**
 * The request for a reset link, opened from the login screen: the account's
 * e-mail address goes to the backend, which mails the link when the address
 * has an account. The answer reads the same either way, so the screen never
 * tells whether an address is registered.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { AuthService } from '@/services/auth_service';
import { _decoration } from '@/widgets/auth_decoration';
import { Form, FormScroll, FormSubmit } from '@/widgets/form';
import { showNotice } from '@/widgets/notice';
import { spacing } from '@/widgets/theme';
import { Button, ContentColumn, ScreenView, Text, TextInput } from '@/widgets/ui';
import { useSubmit } from '@/widgets/use_submit';

export const FORGOT_TEXTS = {
  title: 'Восстановление пароля',
  intro: 'Введите email, указанный при регистрации.',
  email: 'Email',
  submit: 'Отправить',
  sent: 'Если почта зарегистрирована, мы отправили ссылку',
  failed: 'Не удалось отправить',
} as const;

export const forgotPasswordScreenOptions: NativeStackNavigationOptions = { title: FORGOT_TEXTS.title };

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPasswordScreen'>;

export function ForgotPasswordScreen({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const { busy, submit } = useSubmit();

  const _submit = () => {
    const address = email.trim();
    if (!address) return;
    void submit({
      action: () => AuthService.forgotPassword(address),
      onDone: () => {
        showNotice(FORGOT_TEXTS.sent);
        navigation.goBack();
      },
      // Whatever went wrong, the user is told only that nothing was sent.
      onError: () => showNotice(FORGOT_TEXTS.failed),
    });
  };

  return (
    <ScreenView>
      <FormScroll contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <Text tone="dim">{FORGOT_TEXTS.intro}</Text>
          <Form onSubmit={_submit}>
            <TextInput
              {..._decoration(FORGOT_TEXTS.email)}
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              onSubmitEditing={_submit}
            />
            <FormSubmit>
              <Button title={FORGOT_TEXTS.submit} onPress={_submit} busy={busy} style={styles.submit} />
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
