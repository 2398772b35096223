/**
 * The new password for a reset link. Opened by a reset link (on top of
 * whatever is shown) with the link's token, or without one, when the user
 * pastes the link or the bare code from the mail. A password accepted by the
 * backend replaces this screen with the success screen; a refusal shows the
 * backend's own words, and the fields keep what was typed.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ComponentRef, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInputProps, View } from 'react-native';

import { noteResetTokenSpent } from '@/linking';
import { replaceSelf, type RootStackParamList } from '@/navigation';
import { clearQueries } from '@/queries';
import { AuthService } from '@/services/auth_service';
import { DeepLinkService } from '@/services/deep_link_service';
import { noticeText } from '@/services/errors';
import { settings } from '@/settings';
import { Form, FormScroll, FormSubmit } from '@/widgets/form';
import { colors, radius, spacing } from '@/widgets/theme';
import { Button, ContentColumn, Icon, PasswordInput, ScreenView, Text, TextInput } from '@/widgets/ui';
import { useSubmit } from '@/widgets/use_submit';

export const RESET_TEXTS = {
  title: 'Новый пароль',
  introWithToken: 'Придумайте новый пароль для входа.',
  introWithoutToken: 'Вставьте ссылку из письма и придумайте новый пароль.',
  linkLabel: 'Ссылка из письма',
  passwordLabel: 'Новый пароль',
  passwordPlaceholder: 'Не короче 8 символов',
  repeatLabel: 'Ещё раз',
  repeatPlaceholder: 'Повторите пароль',
  submit: 'Сохранить пароль',
  note: 'Ссылка действует ограниченное время. Если срок истёк, запросите новую на экране входа.',
  noToken: 'Вставьте ссылку из письма целиком или код из неё',
  tooShort: 'Пароль должен быть не короче 8 символов',
  mismatch: 'Пароли не совпадают',
} as const;

export const MIN_NEW_PASSWORD_LENGTH = 8;

export const resetPasswordScreenOptions: NativeStackNavigationOptions = { title: RESET_TEXTS.title };

/** The example link of the link field: the site's reset address. */
export function exampleLink(): string {
  return `https://${settings.siteHost}/kelvaro/reset-password?token=...`;
}

/**
 * The first problem with the input, or null when it can be sent: a link or
 * code without a token, then a password shorter than 8 characters (counted as
 * typed, blanks included), then a repeat that differs.
 */
export function _validate(link: string, password: string, repeat: string): string | null {
  if (DeepLinkService.extractToken(link) === null) return RESET_TEXTS.noToken;
  if (Array.from(password).length < MIN_NEW_PASSWORD_LENGTH) return RESET_TEXTS.tooShort;
  if (repeat !== password) return RESET_TEXTS.mismatch;
  return null;
}

type Props = NativeStackScreenProps<RootStackParamList, 'ResetPasswordScreen'>;

export function ResetPasswordScreen({ navigation, route }: Props) {
  const token = route.params?.token ?? '';
  const _tokenFromLink = token !== '';
  const [link, setLink] = useState(token);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState<'link' | 'password' | 'repeat' | null>(null);
  const passwordField = useRef<ComponentRef<typeof TextInput>>(null);
  const repeatField = useRef<ComponentRef<typeof TextInput>>(null);
  const { busy, error, setError, submit } = useSubmit();

  // With the token in hand the only thing left to type is the password.
  useEffect(() => {
    if (!_tokenFromLink) return;
    const frame = requestAnimationFrame(() => passwordField.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [_tokenFromLink]);

  const _submit = () => {
    if (busy) return;
    const problem = _validate(link, password, repeat);
    if (problem) {
      setError(problem);
      return;
    }
    const code = DeepLinkService.extractToken(link) ?? '';
    void submit({
      action: () => AuthService.resetPassword(code, password),
      onDone: () => {
        // The reset ends any session on this device, and its link is used up.
        noteResetTokenSpent(code);
        clearQueries();
        replaceSelf({ navigation, route }, 'ResetSuccessScreen');
      },
      // The backend's message itself, for example that the link has expired.
      onError: (failure) => noticeText(failure),
    });
  };

  const _decoration = (field: 'link' | 'password' | 'repeat', placeholder: string): TextInputProps => ({
    placeholder,
    accessibilityLabel: placeholder,
    onFocus: () => setFocused(field),
    onBlur: () => setFocused((current) => (current === field ? null : current)),
    style: [styles.field, focused === field && styles.focused],
  });

  return (
    <ScreenView>
      <FormScroll contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <View style={styles.symbol}>
            <Icon name="lock-reset" size={64} color={colors.accent} />
          </View>
          <Text tone="dim" center>
            {_tokenFromLink ? RESET_TEXTS.introWithToken : RESET_TEXTS.introWithoutToken}
          </Text>
          <Form onSubmit={_submit}>
            {_tokenFromLink ? null : (
              <View style={styles.group}>
                <_Label text={RESET_TEXTS.linkLabel} />
                <TextInput
                  {..._decoration('link', exampleLink())}
                  accessibilityLabel={RESET_TEXTS.linkLabel}
                  value={link}
                  onChangeText={setLink}
                  multiline
                  numberOfLines={2}
                  keyboardType="url"
                  autoCapitalize="none"
                  autoCorrect={false}
                  spellCheck={false}
                />
              </View>
            )}
            <View style={styles.group}>
              <_Label text={RESET_TEXTS.passwordLabel} />
              <PasswordInput
                {..._decoration('password', RESET_TEXTS.passwordPlaceholder)}
                ref={passwordField}
                value={password}
                onChangeText={setPassword}
                hidden={hidden}
                onToggleHidden={() => setHidden((value) => !value)}
                autoComplete="new-password"
                textContentType="newPassword"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => repeatField.current?.focus()}
              />
            </View>
            <View style={styles.group}>
              <_Label text={RESET_TEXTS.repeatLabel} />
              <TextInput
                {..._decoration('repeat', RESET_TEXTS.repeatPlaceholder)}
                ref={repeatField}
                value={repeat}
                onChangeText={setRepeat}
                secureTextEntry={hidden}
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                autoComplete="new-password"
                textContentType="newPassword"
                returnKeyType="done"
                onSubmitEditing={_submit}
              />
            </View>
            {error ? (
              <View style={styles.error} accessibilityRole="alert">
                <Icon name="error-outline" size={20} color={colors.danger} />
                <Text tone="danger" style={styles.flex}>
                  {error}
                </Text>
              </View>
            ) : null}
            <FormSubmit>
              <Button title={RESET_TEXTS.submit} onPress={_submit} busy={busy} style={styles.submit} />
            </FormSubmit>
          </Form>
          <Text variant="small" tone="muted" center>
            {RESET_TEXTS.note}
          </Text>
        </ContentColumn>
      </FormScroll>
    </ScreenView>
  );
}

function _Label({ text }: { text: string }) {
  return (
    <Text variant="small" tone="dim" bold>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: spacing.xl },
  column: { maxWidth: 420, gap: spacing.lg },
  symbol: { alignItems: 'center' },
  group: { gap: spacing.xs },
  field: { borderWidth: 1, borderColor: 'transparent' },
  focused: { borderColor: colors.accent },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: 'rgba(239,83,80,0.12)',
  },
  flex: { flex: 1 },
  submit: { marginTop: spacing.xs },
});
