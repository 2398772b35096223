/**
 * The rules of the common chats and channels, what follows a breach, how to
 * report and hide, a mail contact to support, and the people the user has
 * hidden, each of whom can be shown again. Hiding is kept by the backend for
 * the account; nothing of it is stored on the device.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { devLog } from '@/platform/dev_log';
import { canOpenLink, openLink } from '@/platform/external_links';
import type { HiddenPerson } from '@/services/community_records';
import { errorText, noticeText } from '@/services/errors';
import { ModerationService } from '@/services/moderation_service';
import { settings } from '@/settings';
import { showNotice } from '@/widgets/notice';
import { colors, radius, spacing } from '@/widgets/theme';
import { ContentColumn, Icon, ScreenView, Text, TextButton } from '@/widgets/ui';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

export const RULES_TEXTS = {
  title: 'Правила общения',
  forbiddenHeading: 'В чатах и каналах запрещено',
  forbidden: [
    'Оскорблять, унижать и травить других — в том числе «в шутку».',
    'Публиковать непристойное: откровенные тексты, фотографии, ссылки.',
    'Угрожать, призывать к насилию, обсуждать способы навредить себе или другим.',
    'Выкладывать чужие личные данные: адреса, телефоны, школу, переписку.',
    'Присылать рекламу, спам и ссылки на посторонние сервисы.',
    'Выдавать себя за другого человека.',
  ],
  bullet: '•  ',
  breachHeading: 'Что бывает за нарушение',
  breach:
    'Сообщение удаляется, а автор может быть отключён от чатов — временно или навсегда. Решение принимает администрация после разбора жалобы.',
  helpHeading: 'Если что-то не так',
  help: 'Нажмите «Пожаловаться» под сообщением или задержите на нём палец — откроется меню с пунктами «Пожаловаться на сообщение» и «Скрыть» с именем автора. Скрытого человека вы перестаёте видеть сразу, жалобу разбирает администрация.',
  writeSupport: 'Написать в поддержку',
  hiddenHeading: 'Скрытые люди',
  loading: 'Загружаем…',
  noneHidden: 'Никого не скрыли.',
  unnamed: 'Без имени',
  unblock: 'Вернуть',
  /** The name in the notice of a person shown again who has none. */
  someone: 'Человек',
  shownAgainSuffix: ' снова виден',
  mailPrefix: 'Почта: ',
  mailSubject: 'Кельваро — обращение',
} as const;

/** A URI query value in form encoding: UTF-8 percent-encoded, a space written as "+". */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The mail link to support with the subject of every message the app starts. */
export function supportMailLink(address: string): string {
  return `mailto:${address}?subject=${formEncode(RULES_TEXTS.mailSubject)}`;
}

type Props = NativeStackScreenProps<RootStackParamList, 'RulesScreen'>;

export function rulesScreenOptions(): NativeStackNavigationOptions {
  return { title: RULES_TEXTS.title };
}

export function RulesScreen(_props: Props) {
  const mounted = useMounted();
  const [hidden, setHidden] = useState<readonly HiddenPerson[]>([]);
  const [loading, setLoading] = useState(true);

  const _loadBlocked = useStableCallback(async () => {
    try {
      const people = await ModerationService.blockedUsers();
      if (!mounted()) return;
      setHidden(people);
      setLoading(false);
    } catch (error) {
      // The list keeps what it showed; the user is told nothing.
      devLog('rules', `скрытые люди не загружены: ${errorText(error)}`);
      if (mounted()) setLoading(false);
    }
  });

  const _unblock = useStableCallback(async (userId: number, name: string) => {
    try {
      await ModerationService.unblockUser(userId);
    } catch (error) {
      if (mounted()) showNotice(noticeText(error));
      return;
    }
    await _loadBlocked();
    if (mounted()) showNotice(name + RULES_TEXTS.shownAgainSuffix);
  });

  const _writeToSupport = useStableCallback(async () => {
    const link = supportMailLink(settings.supportEmail);
    if (await canOpenLink(link)) {
      try {
        await openLink(link);
        return;
      } catch (error) {
        devLog('rules', `почта не открылась: ${errorText(error)}`);
      }
    }
    if (mounted()) showNotice(RULES_TEXTS.mailPrefix + settings.supportEmail);
  });

  useEffect(() => {
    void _loadBlocked();
  }, [_loadBlocked]);

  return (
    <ScreenView>
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <Heading text={RULES_TEXTS.forbiddenHeading} />
          {RULES_TEXTS.forbidden.map((line) => (
            <Text key={line} tone="dim">
              {RULES_TEXTS.bullet + line}
            </Text>
          ))}
          <Heading text={RULES_TEXTS.breachHeading} />
          <Text tone="dim">{RULES_TEXTS.breach}</Text>
          <Heading text={RULES_TEXTS.helpHeading} />
          <Text tone="dim">{RULES_TEXTS.help}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={RULES_TEXTS.writeSupport}
            onPress={() => void _writeToSupport()}
            style={({ pressed }) => [styles.support, pressed && styles.pressed]}
          >
            <Icon name="mail-outline" color={colors.accent} />
            <Text bold tone="accent">
              {RULES_TEXTS.writeSupport}
            </Text>
          </Pressable>
          <Heading text={RULES_TEXTS.hiddenHeading} />
          {loading ? (
            <Text tone="muted">{RULES_TEXTS.loading}</Text>
          ) : hidden.length === 0 ? (
            <Text tone="muted">{RULES_TEXTS.noneHidden}</Text>
          ) : (
            hidden.map((person, index) => (
              <View key={`${person.id ?? 'none'}-${index}`} style={styles.person} testID="hidden-person">
                <Text style={styles.name}>{person.displayName ?? RULES_TEXTS.unnamed}</Text>
                {person.id !== null ? (
                  <TextButton
                    title={RULES_TEXTS.unblock}
                    onPress={() => void _unblock(person.id!, person.displayName ?? RULES_TEXTS.someone)}
                  />
                ) : null}
              </View>
            ))
          )}
        </ContentColumn>
      </ScrollView>
    </ScreenView>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Text variant="subtitle" bold accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: spacing.lg, paddingBottom: spacing.xxl },
  column: { gap: spacing.sm },
  heading: { marginTop: spacing.md },
  support: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 52,
    marginTop: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  pressed: { opacity: 0.7 },
  person: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  name: { flex: 1 },
});
