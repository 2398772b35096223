/**
 * Account deletion, opened from the profile: what will be lost, the
 * password, a last confirmation, and the request. A deleted account goes
 * back to the start-up screen with the stack cleared; nothing stored on the
 * phone is removed here, since the start-up check finds the session refused
 * and clears it there.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { leaveSession } from '@/linking';
import type { RootStackParamList } from '@/navigation';
import type { AccountSummary } from '@/services/account_records';
import { ApiService, WRONG_PASSWORD } from '@/services/api_service';
import { errorText } from '@/services/errors';
import { Form, FormScroll, FormSubmit } from '@/widgets/form';
import { pluralForm, type PluralForms } from '@/widgets/plural';
import { CenteredSpinner } from '@/widgets/states';
import { spacing } from '@/widgets/theme';
import { Button, ContentColumn, ScreenView, Text, TextInput } from '@/widgets/ui';
import { useConfirm } from '@/widgets/use_confirm';
import { useMounted } from '@/widgets/use_mounted';
import { useSubmit } from '@/widgets/use_submit';

export const DELETE_TEXTS = {
  title: 'Удаление аккаунта',
  heading: 'Что будет удалено',
  bullet: '•',
  // The backend counts the questions of three voices too, which the history on the device does not list.
  chatsLine: 'Переписка с героями, вместе с вопросами «Трёх голосов»: ',
  channelsLine: 'Ваши сообщения в общих каналах останутся, но будут подписаны «удалённый пользователь»',
  credentialsLine: 'Почта и пароль. Войти под ними станет нельзя сразу',
  confirmWithPassword: 'Подтвердите паролем',
  password: 'Пароль',
  submit: 'Удалить аккаунт',
  summaryFailed: 'Не удалось загрузить данные аккаунта',
  enterPassword: 'Введите пароль',
  wrongPassword: 'Пароль не подходит',
  failed: 'Не удалось удалить аккаунт. Попробуйте позже',
  dialogTitle: 'Удалить аккаунт?',
  dialogMessage: 'Это действие нельзя отменить. Переписка с героями будет удалена безвозвратно.',
  cancel: 'Отмена',
  confirm: 'Удалить',
} as const;

export const CHAT_FORMS: PluralForms = ['диалог', 'диалога', 'диалогов'];
export const MESSAGE_FORMS: PluralForms = ['сообщение', 'сообщения', 'сообщений'];

/** A darker red than the app's danger colour: the button of a step that cannot be undone. */
const DEEP_RED = '#B71C1C';

export const deleteAccountScreenOptions: NativeStackNavigationOptions = { title: DELETE_TEXTS.title };

/** The lines of what a deletion takes or leaves, in order; without a summary only the last one. */
export function _lostItems(summary: AccountSummary | null): string[] {
  const lines: string[] = [];
  if (summary && summary.chats > 0) {
    const chats = `${summary.chats} ${pluralForm(summary.chats, CHAT_FORMS)}`;
    const messages = `${summary.messages} ${pluralForm(summary.messages, MESSAGE_FORMS)}`;
    lines.push(`${DELETE_TEXTS.chatsLine}${chats}, ${messages}`);
  }
  if (summary && summary.channelMessages > 0) lines.push(DELETE_TEXTS.channelsLine);
  lines.push(DELETE_TEXTS.credentialsLine);
  return lines;
}

/** The error text of a failed deletion: the backend's own message is never shown. */
export function deletionFailureText(error: unknown): string {
  return errorText(error).includes(WRONG_PASSWORD) ? DELETE_TEXTS.wrongPassword : DELETE_TEXTS.failed;
}

type Props = NativeStackScreenProps<RootStackParamList, 'DeleteAccountScreen'>;

export function DeleteAccountScreen({ navigation }: Props) {
  const isMounted = useMounted();
  const [password, setPassword] = useState('');
  const [summary, setSummary] = useState<AccountSummary | null>(null);
  const [loading, setLoading] = useState(true);
  const { busy: deleting, error, setError, submit } = useSubmit();
  const { confirm, dialog } = useConfirm();

  useEffect(() => {
    const _loadSummary = async () => {
      try {
        const loaded = await ApiService.getAccountSummary();
        if (isMounted()) setSummary(loaded);
      } catch {
        // Deletion stays possible; the list then shows only what is always lost.
        if (isMounted()) setError(DELETE_TEXTS.summaryFailed);
      } finally {
        if (isMounted()) setLoading(false);
      }
    };
    void _loadSummary();
  }, [isMounted, setError]);

  const _confirmAndDelete = async () => {
    // Not trimmed: a password of blanks is a password.
    if (password === '') {
      setError(DELETE_TEXTS.enterPassword);
      return;
    }
    const yes = await confirm({
      title: DELETE_TEXTS.dialogTitle,
      message: DELETE_TEXTS.dialogMessage,
      cancel: DELETE_TEXTS.cancel,
      confirm: DELETE_TEXTS.confirm,
      confirmTone: 'danger',
    });
    if (!yes || !isMounted()) return;
    await submit({
      action: () => ApiService.deleteAccount(password),
      onDone: () => leaveSession({ navigation }),
      onError: deletionFailureText,
    });
  };

  if (loading) {
    return (
      <ScreenView>
        <CenteredSpinner />
      </ScreenView>
    );
  }

  return (
    <ScreenView>
      <FormScroll contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <Text variant="title" accessibilityRole="header">
            {DELETE_TEXTS.heading}
          </Text>
          <View style={styles.list}>
            {_lostItems(summary).map((line) => (
              <View key={line} style={styles.item}>
                <Text tone="dim">{DELETE_TEXTS.bullet}</Text>
                <Text tone="dim" style={styles.flex}>
                  {line}
                </Text>
              </View>
            ))}
          </View>
          <Text>{DELETE_TEXTS.confirmWithPassword}</Text>
          <Form onSubmit={() => void _confirmAndDelete()}>
            <TextInput
              placeholder={DELETE_TEXTS.password}
              value={password}
              onChangeText={setPassword}
              editable={!deleting}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="current-password"
              textContentType="password"
              onSubmitEditing={() => void _confirmAndDelete()}
            />
            {error ? <Text tone="danger">{error}</Text> : null}
            <FormSubmit>
              <Button
                title={DELETE_TEXTS.submit}
                onPress={() => void _confirmAndDelete()}
                busy={deleting}
                tone="danger"
                style={styles.submit}
              />
            </FormSubmit>
          </Form>
        </ContentColumn>
      </FormScroll>
      {dialog}
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: spacing.xl },
  column: { maxWidth: 480, gap: spacing.md },
  list: { gap: spacing.sm, marginBottom: spacing.sm },
  item: { flexDirection: 'row', gap: spacing.sm },
  flex: { flex: 1 },
  submit: { alignSelf: 'stretch', marginTop: spacing.sm, backgroundColor: DEEP_RED },
});
