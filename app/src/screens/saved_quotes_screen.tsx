/**
 * The replies the user saved, in the order they were saved, each under the
 * name of the hero who gave it, with a delete icon. A deletion leaves the
 * list at once and is written back to the device's store whole, every other
 * quote kept with all its stored fields; there is no confirmation and no
 * undo, and the saved counter does not go down.
 *
 * The store is read once, when the screen opens. A stored value that is not
 * a list of quotes reads as no quotes, so the screen shows its empty text
 * rather than a spinner that never ends.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { devLog } from '@/platform/dev_log';
import { errorText } from '@/services/errors';
import { type SavedQuote, StatsService } from '@/services/stats_service';
import { withInventedMark } from '@/widgets/hero_role';
import { CenteredSpinner, CenteredText } from '@/widgets/states';
import { colors, rowCard, spacing } from '@/widgets/theme';
import { contentColumnStyle, IconButton, ScreenView, Text } from '@/widgets/ui';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

export const SAVED_QUOTES_TEXTS = {
  title: 'Избранное',
  empty: 'Пока нет сохранённых цитат',
} as const;

export const SAVED_QUOTES_LABELS = {
  delete: 'Удалить',
} as const;

const LOG_TAG = 'quotes';
const DELETE_UNSAVED = 'удаление цитаты не сохранено: ';

type Props = NativeStackScreenProps<RootStackParamList, 'SavedQuotesScreen'>;

export const savedQuotesScreenOptions: NativeStackNavigationOptions = {
  title: SAVED_QUOTES_TEXTS.title,
};

/** A listed quote with a key of its own for the life of the screen. */
interface ShownQuote {
  key: number;
  quote: SavedQuote;
}

export function SavedQuotesScreen(_props: Props) {
  const isMounted = useMounted();
  const [_quotes, setQuotes] = useState<ShownQuote[]>([]);
  const [_loading, setLoading] = useState(true);

  useEffect(() => {
    const _loadQuotes = async () => {
      let quotes: SavedQuote[] = [];
      try {
        quotes = await StatsService.getQuotes();
      } catch (error) {
        devLog(LOG_TAG, errorText(error));
      }
      if (!isMounted()) return;
      setQuotes(quotes.map((quote, key) => ({ key, quote })));
      setLoading(false);
    };
    void _loadQuotes();
  }, [isMounted]);

  /** Drops the quote at `position` from the list and from the store, which hold the same quotes in the same order. */
  const _deleteQuote = useStableCallback((position: number) => {
    setQuotes((shown) => shown.filter((_, index) => index !== position));
    StatsService.deleteQuote(position).catch((error: unknown) => devLog(LOG_TAG, DELETE_UNSAVED + errorText(error)));
  });

  let body: React.ReactElement;
  if (_loading) body = <CenteredSpinner />;
  else if (_quotes.length === 0) body = <CenteredText text={SAVED_QUOTES_TEXTS.empty} />;
  else {
    body = (
      <FlatList
        data={_quotes}
        keyExtractor={(item) => String(item.key)}
        renderItem={({ item, index }) => <_QuoteCard quote={item.quote} onDelete={() => _deleteQuote(index)} />}
        contentContainerStyle={[contentColumnStyle, styles.list]}
        testID="saved-quotes"
      />
    );
  }

  return <ScreenView>{body}</ScreenView>;
}

function _QuoteCard({ quote, onDelete }: { quote: SavedQuote; onDelete: () => void }) {
  return (
    <View style={styles.card} testID="saved-quote">
      <View style={styles.head}>
        <Text bold tone="accent" style={styles.hero}>
          {withInventedMark(quote.hero, quote.heroInvented)}
        </Text>
        <IconButton
          icon="delete-outline"
          label={SAVED_QUOTES_LABELS.delete}
          size={18}
          color={colors.textMuted}
          onPress={onDelete}
        />
      </View>
      <Text>{quote.content}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  card: { ...rowCard, flexDirection: 'column', alignItems: 'stretch', gap: spacing.xs },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  hero: { flex: 1 },
});
