/**
 * The profile, the portal shell's fourth page: who is signed in, the two
 * local counters, and the ways to the community rules, the about screen,
 * logging out and deleting the account. The counters are read again each
 * time the page comes into view.
 */
import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { leaveSession } from '@/linking';
import { AuthService } from '@/services/auth_service';
import { StatsService } from '@/services/stats_service';
import { BrandMark } from '@/widgets/brand_mark';
import { pluralForm, type PluralForms } from '@/widgets/plural';
import { RowCard } from '@/widgets/row_card';
import { colors, radius, rowCard, spacing } from '@/widgets/theme';
import { ContentColumn, Icon, type IconName, ScreenView, Text, TextButton } from '@/widgets/ui';
import { useConfirm } from '@/widgets/use_confirm';
import { useMounted } from '@/widgets/use_mounted';

export const PROFILE_TEXTS = {
  title: 'Профиль',
  guest: 'Гость',
  traveller: 'Путешествует по эпохам',
  stats: 'Статистика',
  /** The counters' words, by the Russian plural rule: «1 вопрос», «3 цитаты», «5 цитат». */
  questions: ['вопрос', 'вопроса', 'вопросов'] as PluralForms,
  saved: ['цитата', 'цитаты', 'цитат'] as PluralForms,
  rules: 'Правила общения и жалобы',
  rulesSubtitle: 'Что запрещено в чатах, скрытые люди, поддержка',
  about: 'О приложении',
  logout: 'Выйти из аккаунта',
  deleteAccount: 'Удалить аккаунт',
  logoutTitle: 'Выйти из аккаунта?',
  cancel: 'Отмена',
  logoutConfirm: 'Выйти',
} as const;

/** One counter card: its icon, the value as plain digits, and its label. */
export interface _StatCard {
  icon: IconName;
  value: string;
  label: string;
}

export function ProfileScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [questions, setQuestions] = useState(0);
  const [saved, setSaved] = useState(0);
  const [name, setName] = useState<string>(PROFILE_TEXTS.guest);
  const { confirm, dialog } = useConfirm();

  // Read each time the page comes into view: the questions asked and quotes saved meanwhile count at once.
  useFocusEffect(
    useCallback(() => {
      const _loadStats = async () => {
        const questionCount = await StatsService.getQuestions();
        const savedCount = await StatsService.getSavedCount();
        const displayName = await AuthService.getDisplayName();
        if (!isMounted()) return;
        setQuestions(questionCount);
        setSaved(savedCount);
        if (displayName) setName(displayName);
      };
      void _loadStats();
    }, [isMounted]),
  );

  const open = (screen: 'RulesScreen' | 'AboutScreen' | 'DeleteAccountScreen') =>
    navigation.dispatch(StackActions.push(screen));

  const _confirmLogout = async () => {
    const yes = await confirm({
      title: PROFILE_TEXTS.logoutTitle,
      cancel: PROFILE_TEXTS.cancel,
      confirm: PROFILE_TEXTS.logoutConfirm,
    });
    if (!yes) return;
    await AuthService.logout();
    // The start-up screen finds no session and leads on to the login screen.
    if (isMounted()) leaveSession({ navigation });
  };

  const cards: _StatCard[] = [
    { icon: 'chat-bubble-outline', value: String(questions), label: pluralForm(questions, PROFILE_TEXTS.questions) },
    { icon: 'bookmark-border', value: String(saved), label: pluralForm(saved, PROFILE_TEXTS.saved) },
  ];

  return (
    <ScreenView edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <Text variant="subtitle" bold accessibilityRole="header">
          {PROFILE_TEXTS.title}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentColumn style={styles.column}>
          <View style={styles.head}>
            <View style={styles.badge}>
              <BrandMark size="badge" />
            </View>
            <Text variant="headline" center>
              {name}
            </Text>
            <Text tone="muted" center>
              {PROFILE_TEXTS.traveller}
            </Text>
          </View>
          <Text variant="title" accessibilityRole="header">
            {PROFILE_TEXTS.stats}
          </Text>
          <View style={styles.cards}>
            {cards.map((card) => (
              <_StatCardView key={card.label} {...card} />
            ))}
          </View>
          <RowCard
            heading={PROFILE_TEXTS.rules}
            subtitle={PROFILE_TEXTS.rulesSubtitle}
            leading={<Icon name="shield" color={colors.accent} />}
            onPress={() => open('RulesScreen')}
          />
          <RowCard
            heading={PROFILE_TEXTS.about}
            leading={<Icon name="info-outline" color={colors.accent} />}
            onPress={() => open('AboutScreen')}
          />
          <Pressable
            accessibilityRole="button"
            onPress={() => void _confirmLogout()}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Icon name="logout" color={colors.accent} />
            <Text variant="subtitle" bold style={styles.flex}>
              {PROFILE_TEXTS.logout}
            </Text>
          </Pressable>
          <TextButton
            title={PROFILE_TEXTS.deleteAccount}
            tone="default"
            onPress={() => open('DeleteAccountScreen')}
            style={styles.delete}
          />
        </ContentColumn>
      </ScrollView>
      {dialog}
    </ScreenView>
  );
}

function _StatCardView({ icon, value, label }: _StatCard) {
  return (
    <View style={styles.card}>
      <Icon name={icon} color={colors.accent} />
      <Text variant="headline">{value}</Text>
      <Text variant="small" tone="muted" numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, backgroundColor: colors.bar },
  scroll: { padding: spacing.lg, paddingBottom: spacing.xxl },
  column: { gap: spacing.md },
  head: { alignItems: 'center', gap: spacing.xs, marginBottom: spacing.md },
  badge: {
    width: 96,
    height: 96,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  cards: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.sm },
  card: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
  row: rowCard,
  pressed: { opacity: 0.85 },
  flex: { flex: 1 },
  delete: { alignSelf: 'center', marginTop: spacing.md, opacity: 0.6 },
});
