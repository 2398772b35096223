/**
 * Choosing the hero of one camp: the camp's heroes are fetched afresh at
 * every tap of its slot (nothing is cached) and offered in a bottom sheet;
 * picking one closes the sheet and hands the hero over. A failed fetch or a
 * camp without heroes is told by a notice instead.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { ApiService } from '@/services/api_service';
import type { Camp, Hero } from '@/services/catalogue_records';
import { noticeText } from '@/services/errors';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { withInventedMark } from '@/widgets/hero_role';
import { NOTICE_MS, showNotice } from '@/widgets/notice';
import { colors, spacing } from '@/widgets/theme';
import { Icon, Text } from '@/widgets/ui';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

import type { VoiceHero } from './question_round';
import { THREE_VOICES_TEXTS } from './three_voices_texts';

/** The sheet's height in points. */
export const HERO_SHEET_HEIGHT = 500;

/**
 * The key of a camp: its slug, or its id when it has no slug ("" when it has
 * neither). It names the camp's hero choice and answer and is sent to the
 * backend as the camp.
 */
export function _campSlug(camp: Camp): string {
  return camp.slug ?? camp.id;
}

interface OpenSheet {
  slug: string;
  heroes: Hero[];
}

export interface HeroPicker {
  /** Fetches the camp's heroes and offers them; does nothing for a camp without a key. */
  _selectHero(camp: Camp): Promise<void>;
  /** The sheet, to be drawn by the screen. */
  sheet: React.ReactElement;
}

export function useHeroPicker(portalSlug: string, onPick: (slug: string, hero: VoiceHero) => void): HeroPicker {
  const isMounted = useMounted();
  const [open, setOpen] = useState<OpenSheet | null>(null);

  const _selectHero = useStableCallback(async (camp: Camp) => {
    const slug = _campSlug(camp);
    if (slug === '') return;
    let heroes: Hero[];
    try {
      heroes = await ApiService.getHeroes(slug, portalSlug);
    } catch (error) {
      if (isMounted()) showNotice(THREE_VOICES_TEXTS.heroesFailed + noticeText(error), NOTICE_MS);
      return;
    }
    if (!isMounted()) return;
    if (heroes.length === 0) {
      const name = camp.title || slug;
      showNotice(THREE_VOICES_TEXTS.noHeroesOpen + name + THREE_VOICES_TEXTS.noHeroesClose, NOTICE_MS);
      return;
    }
    setOpen({ slug, heroes });
  });

  const pick = useStableCallback((hero: Hero) => {
    if (open === null) return;
    setOpen(null);
    onPick(open.slug, { id: hero.id, name: hero.name, role: hero.role, invented: hero.invented });
  });
  const dismiss = useStableCallback(() => setOpen(null));

  const sheet = useMemo(
    () => (
      <BottomSheet visible={open !== null} onDismiss={dismiss} label={THREE_VOICES_TEXTS.chooseHero}>
        <FlatList
          style={styles.list}
          data={open?.heroes ?? []}
          keyExtractor={(hero, index) => `${hero.id}#${index}`}
          renderItem={({ item }) => <_HeroRow hero={item} onPress={() => pick(item)} />}
        />
      </BottomSheet>
    ),
    [open, dismiss, pick],
  );

  return { _selectHero, sheet };
}

function _HeroRow({ hero, onPress }: { hero: Hero; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="hero-row"
    >
      <Icon name="person" size={24} color={colors.accent} />
      <View style={styles.texts}>
        <Text>{hero.name}</Text>
        <Text variant="small" tone="muted">
          {withInventedMark(hero.role, hero.invented)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { height: HERO_SHEET_HEIGHT },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  texts: { flex: 1, gap: 2 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
});
