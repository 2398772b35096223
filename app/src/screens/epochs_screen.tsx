/**
 * The epoch list, where a signed-in user starts. Choosing an epoch stores it
 * as the selected epoch and replaces this screen with that epoch's portal
 * list. When the backend offers exactly one epoch, it is chosen by itself
 * right after the list has been drawn once.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { replaceSelf, type RootStackParamList } from '@/navigation';
import { ApiService } from '@/services/api_service';
import { EpochService } from '@/services/epoch_service';
import { errorText } from '@/services/errors';
import { type JsonObject, readInt, readText } from '@/services/json';
import { RefreshableList } from '@/widgets/refreshable_list';
import { RemoteImage } from '@/widgets/remote_image';
import { CenteredFailure, CenteredSpinner, CenteredText } from '@/widgets/states';
import { colors, radius, spacing } from '@/widgets/theme';
import { BarTitle, Icon, ScreenView, Text } from '@/widgets/ui';
import { useFuture } from '@/widgets/use_future';
import { useMounted } from '@/widgets/use_mounted';

import { pluralForm, type PluralForms } from './plural';

export const EPOCHS_TEXTS = {
  kicker: 'Кельваро',
  title: 'Выберите эпоху',
  failed: 'Не удалось загрузить эпохи\n\n',
  empty: 'Эпохи скоро появятся',
  portalForms: ['портал', 'портала', 'порталов'] as PluralForms,
} as const;

/** The card's count line: `portalCount` as received, then the word form (a non-integer counts as 0). */
export function portalCountLine(epoch: JsonObject): string {
  const shown = readText(epoch, 'portalCount', '0');
  return `${shown} ${pluralForm(readInt(epoch, 'portalCount', 0), EPOCHS_TEXTS.portalForms)}`;
}

export const epochsScreenOptions: NativeStackNavigationOptions = {
  headerTitle: () => <BarTitle kicker={EPOCHS_TEXTS.kicker} title={EPOCHS_TEXTS.title} />,
  headerTitleAlign: 'left',
};

type Props = NativeStackScreenProps<RootStackParamList, 'EpochsScreen'>;

export function EpochsScreen({ navigation, route }: Props) {
  const isMounted = useMounted();
  const _load = useCallback(() => ApiService.getEpochs(), []);
  const { future: _future, start } = useFuture(_load);

  const _open = useCallback(
    async (epoch: JsonObject) => {
      await EpochService.select(epoch);
      if (!isMounted()) return;
      replaceSelf({ navigation, route }, 'HomeScreen', { epoch });
    },
    [isMounted, navigation, route],
  );

  // A single epoch is chosen by itself, once the list has been drawn.
  useEffect(() => {
    if (_future.status !== 'done' || _future.value.length !== 1) return;
    const only = _future.value[0];
    const frame = requestAnimationFrame(() => {
      if (isMounted()) void _open(only);
    });
    return () => cancelAnimationFrame(frame);
  }, [_future, _open, isMounted]);

  let body: React.ReactElement;
  if (_future.status === 'loading') {
    body = <CenteredSpinner />;
  } else if (_future.status === 'failed') {
    body = <CenteredFailure text={EPOCHS_TEXTS.failed + errorText(_future.error)} onRetry={() => void start()} />;
  } else if (_future.value.length === 0) {
    body = <CenteredText text={EPOCHS_TEXTS.empty} />;
  } else {
    body = (
      <RefreshableList
        testID="epochs-list"
        data={_future.value}
        keyExtractor={(epoch, index) => `${readText(epoch, 'slug', '')}#${index}`}
        renderItem={({ item }) => <_EpochCard epoch={item} onTap={() => void _open(item)} />}
        contentContainerStyle={styles.list}
        // The gesture ends at once: the body itself shows the new load.
        refreshing={false}
        onRefresh={() => void start()}
      />
    );
  }

  return <ScreenView>{body}</ScreenView>;
}

/** One epoch: cover, title, subtitle, description and the portal count; the whole card is tappable. */
function _EpochCard({ epoch, onTap }: { epoch: JsonObject; onTap: () => void }) {
  const cover = readText(epoch, 'coverImageUrl');
  const subtitle = readText(epoch, 'subtitle', '');
  const description = readText(epoch, 'description', '');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {cover ? (
        <RemoteImage
          url={cover}
          fit="cover"
          alignment="center"
          icon="image-not-supported"
          iconSize={28}
          style={styles.cover}
        />
      ) : (
        <View style={[styles.cover, styles.noCover]} testID="epoch-no-cover">
          <Icon name="hourglass-empty" size={56} color={colors.accent} />
        </View>
      )}
      <View style={styles.cardBody}>
        <Text variant="title">{readText(epoch, 'title', '')}</Text>
        {subtitle ? <Text tone="accent">{subtitle}</Text> : null}
        {description ? <Text tone="dim">{description}</Text> : null}
        <View style={styles.countRow}>
          <Icon name="menu-book" size={16} color={colors.textMuted} />
          <Text variant="small" tone="muted" style={styles.countText}>
            {portalCountLine(epoch)}
          </Text>
          <Icon name="arrow-forward" size={20} color={colors.accent} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  cover: { width: '100%', aspectRatio: 1.75 },
  noCover: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(94,53,177,0.18)',
  },
  cardBody: { padding: spacing.lg, gap: spacing.xs + 2 },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  countText: { flex: 1 },
});
