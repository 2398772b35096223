/**
 * The about screen: a fixed introduction to the app in sections, and links
 * to the community rules, the site, the support mail, the policies and the
 * news channel. It has no state and asks the backend for nothing; every link
 * except the rules opens outside the app.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { canOpenLink, openLink } from '@/platform/external_links';
import { settings } from '@/settings';
import { BrandMark } from '@/widgets/brand_mark';
import { colors, radius, rowCard, spacing } from '@/widgets/theme';
import { ContentColumn, Icon, type IconName, ScreenView, Text } from '@/widgets/ui';

export const ABOUT_TEXTS = {
  title: 'О приложении',
  appTitle: 'Кельваро',
  tagline: 'Три эпохи, тридцать порталов',
  version: 'Версия ',
  lead: 'Кельваро — это погружение в историю через живое общение.',
  rules: 'Правила общения',
  rulesSubtitle: 'Что запрещено, как пожаловаться, скрытые люди',
  site: 'Сайт',
  support: 'Поддержка',
  privacy: 'Политика конфиденциальности',
  terms: 'Пользовательское соглашение',
  news: 'Новости проекта',
} as const;

export const aboutScreenOptions: NativeStackNavigationOptions = { title: ABOUT_TEXTS.title };

/** One card of the introduction: the emoji beside the heading, the body below. */
export interface _Section {
  emoji: string;
  heading: string;
  body: string;
}

export const ABOUT_SECTIONS: readonly _Section[] = [
  {
    emoji: '🤖',
    heading: 'Как это работает',
    body:
      'Ответы героев создаёт искусственный интеллект по характеру, биографии и обычаям каждого персонажа. ' +
      'Это не цитаты из источников и не документальные факты: герой может ошибиться или чего-то не знать — ' +
      'ровно как живой человек своей эпохи. Для проверки в каждом портале есть раздел «Хроника» с книгами и событиями.',
  },
  {
    emoji: '🏛',
    heading: 'Эпохи',
    body:
      'Древняя Греция, Древний Рим и раннее Средневековье — по десять порталов в каждой. ' +
      'Эпоха выбирается на первом экране, вернуться к выбору можно кнопкой в заголовке.',
  },
  {
    emoji: '⚔️',
    heading: 'Порталы',
    body:
      'Битвы, города, перевороты и повседневная жизнь: от Фермопил и Саламина до основания Рима, ' +
      'крещения Руси и первого крестового похода.',
  },
  {
    emoji: '🗣',
    heading: 'Живые герои',
    body:
      'Полтораста персонажей: полководцы и цари, но чаще — обычные люди. Сапожник с афинской агоры, ' +
      'илот из Мессении, жрица Дельф, мать спартанца, погонщик слона в войске Александра. ' +
      'Каждый говорит как человек своего времени и знает только то, что мог знать тогда.',
  },
  { emoji: '⚖️', heading: 'Три голоса', body: 'Один вопрос — по ответу из каждого лагеря портала.' },
  {
    emoji: '💬',
    heading: 'Общие чаты',
    body: 'В каждом портале есть общий чат. Обсуждайте эпохи, делитесь ответами героев и находите единомышленников.',
  },
  {
    emoji: '📢',
    heading: 'Каналы',
    body:
      'Создавайте каналы по интересам: «За греков», «За персов», «Источники и книги». ' +
      'В канале общайтесь только на выбранную тему.',
  },
  {
    emoji: '🎤',
    heading: 'Голосовые сообщения',
    body:
      'В чатах и каналах можно отправлять голосовые сообщения. Зажмите микрофон — идёт запись. ' +
      'Отпустите — сообщение отправлено.',
  },
  {
    emoji: '🎙',
    heading: 'Голосовой ввод',
    body: 'Короткий тап по микрофону — распознавание речи. Надиктуйте вопрос, не набирая текст.',
  },
  {
    emoji: '🔊',
    heading: 'Озвучка ответов',
    body: 'Ответы героев можно слушать. Кнопка динамика включает и выключает автоматическую озвучку.',
  },
  {
    emoji: '📖',
    heading: 'Хроника',
    body:
      'События, иллюстрации, книги и фильмы каждой эпохи — с пометками, где источник врёт, ' +
      'а где легенда красивее правды.',
  },
  {
    emoji: '🗺',
    heading: 'Карты сражений',
    body: 'Интерактивные схемы ключевых битв. Приближайте и рассматривайте позиции.',
  },
  {
    emoji: '🔔',
    heading: 'Push-уведомления',
    body: 'Уведомления о новых сообщениях в общих чатах и каналах. Даже когда приложение закрыто.',
  },
  {
    emoji: '⭐',
    heading: 'Избранное',
    body: 'Сохраняйте ответы героев, чтобы вернуться к ним позже. Все цитаты — в одном месте.',
  },
  {
    emoji: '📚',
    heading: 'История диалогов',
    body:
      'Личные диалоги с героями хранятся на устройстве, у каждого аккаунта свои. ' +
      'Возвращайтесь к прошлым разговорам в любой момент.',
  },
  {
    emoji: '🚪',
    heading: 'Выход и удаление аккаунта',
    body:
      'Выйти из аккаунта можно в профиле. ' +
      'Там же — удаление аккаунта: переписка с героями будет удалена безвозвратно.',
  },
  {
    emoji: '🛡',
    heading: 'Правила и безопасность',
    body:
      'В чатах запрещены оскорбления, травля, непристойное, угрозы, чужие личные данные и реклама. ' +
      'На любое сообщение можно пожаловаться, а его автора — скрыть: вы перестанете видеть его сразу. ' +
      'Жалобы разбирает администрация, нарушителей отключают от чатов.',
  },
];

/** One link row: the icon, the title over a grey subtitle, and what a tap does. */
export interface _LinkTile {
  icon: IconName;
  title: string;
  subtitle: string;
  /** Outside links are announced as links; the rules open inside the app. */
  role: 'button' | 'link';
  action: () => void;
}

/** The site's page at `path`, over https. */
export function sitePage(path: string): string {
  return `https://${settings.siteHost}${path}`;
}

/** The channel's handle with one leading at sign. */
export function newsHandle(): string {
  return '@' + settings.newsChannelHandle.replace(/^@+/, '');
}

/**
 * Opens a link in the app that handles it (browser, mail client, messenger),
 * outside this app. When no app can open it, or opening fails, nothing
 * happens and nothing is shown.
 */
export async function _launch(link: string): Promise<void> {
  if (!(await canOpenLink(link))) return;
  try {
    await openLink(link);
  } catch {
    // no app took it after all: the about screen simply stays
  }
}

export function AboutScreen() {
  const navigation = useNavigation();
  const open = (link: string) => () => void _launch(link);
  const rules: _LinkTile = {
    icon: 'shield',
    title: ABOUT_TEXTS.rules,
    subtitle: ABOUT_TEXTS.rulesSubtitle,
    role: 'button',
    action: () => navigation.dispatch(StackActions.push('RulesScreen')),
  };
  const outside: _LinkTile[] = [
    {
      icon: 'public',
      title: ABOUT_TEXTS.site,
      subtitle: `${settings.siteHost}/kelvaro`,
      role: 'link',
      action: open(sitePage('/kelvaro')),
    },
    {
      icon: 'mail-outline',
      title: ABOUT_TEXTS.support,
      subtitle: settings.supportEmail,
      role: 'link',
      action: open(`mailto:${settings.supportEmail}`),
    },
    {
      icon: 'privacy-tip',
      title: ABOUT_TEXTS.privacy,
      subtitle: `${settings.siteHost}/kelvaro/privacy.html`,
      role: 'link',
      action: open(sitePage('/kelvaro/privacy.html')),
    },
    {
      icon: 'description',
      title: ABOUT_TEXTS.terms,
      subtitle: `${settings.siteHost}/kelvaro/terms.html`,
      role: 'link',
      action: open(sitePage('/kelvaro/terms.html')),
    },
    {
      icon: 'campaign',
      title: ABOUT_TEXTS.news,
      subtitle: newsHandle(),
      role: 'link',
      action: open(settings.newsChannelUrl),
    },
  ];

  return (
    <ScreenView>
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <View style={styles.head}>
            <BrandMark />
            <Text variant="headline" center accessibilityRole="header">
              {ABOUT_TEXTS.appTitle}
            </Text>
            <Text variant="subtitle" tone="dim" center>
              {ABOUT_TEXTS.tagline}
            </Text>
            {settings.appVersion ? (
              <Text variant="small" tone="muted" center>
                {ABOUT_TEXTS.version + settings.appVersion}
              </Text>
            ) : null}
          </View>
          <Text style={styles.lead}>{ABOUT_TEXTS.lead}</Text>
          {ABOUT_SECTIONS.map((section) => (
            <_SectionCard key={section.heading} {...section} />
          ))}
          <View style={styles.apart}>
            <_LinkRow {...rules} />
          </View>
          {outside.map((tile) => (
            <_LinkRow key={tile.title} {...tile} />
          ))}
        </ContentColumn>
      </ScrollView>
    </ScreenView>
  );
}

function _SectionCard({ emoji, heading, body }: _Section) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text variant="subtitle" accessibilityElementsHidden importantForAccessibility="no">
          {emoji}
        </Text>
        <Text variant="subtitle" tone="accent" bold accessibilityRole="header" style={styles.flex}>
          {heading}
        </Text>
      </View>
      <Text tone="dim">{body}</Text>
    </View>
  );
}

function _LinkRow({ icon, title, subtitle, role, action }: _LinkTile) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={action}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Icon name={icon} color={colors.accent} />
      <View style={styles.flex}>
        <Text bold>{title}</Text>
        <Text variant="small" tone="muted">
          {subtitle}
        </Text>
      </View>
      <Icon name="arrow-forward-ios" size={16} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: spacing.lg, paddingBottom: spacing.xxl },
  column: { gap: spacing.md },
  head: { alignItems: 'center', gap: spacing.xs, marginBottom: spacing.sm },
  lead: { marginBottom: spacing.sm },
  section: {
    gap: spacing.sm,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  apart: { marginVertical: spacing.md },
  tile: rowCard,
  pressed: { opacity: 0.8 },
  flex: { flex: 1 },
});
