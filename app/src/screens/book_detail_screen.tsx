/**
 * One book of a chronicle: author, note and what the book is about. The
 * backend leaves some descriptions empty; for a few well-known books the app
 * carries its own, and the book "Фермопилы" shows a poem in Greek and Russian
 * instead of a description.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useChronicle } from '@/queries';
import type { ChronicleItem } from '@/services/catalogue_records';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { CenteredText } from '@/widgets/states';
import { spacing } from '@/widgets/theme';
import { contentColumnStyle, ScreenView, Text } from '@/widgets/ui';

import { THERMOPYLAE_GREEK, THERMOPYLAE_GREEK_LANG, THERMOPYLAE_RUSSIAN } from './book_detail_screen/thermopylae_poem';

export const BOOK_DETAIL_TEXTS = {
  about: 'О книге',
  greek: 'На греческом',
  russian: 'На русском',
  noDescription: 'Описание этой книги пока не добавлено.',
  failed: 'Не удалось загрузить книгу\n\n',
  missing: 'Такой книги в хронике нет',
} as const;

/** The book whose screen shows the poem. */
export const POEM_BOOK_TITLE = 'Фермопилы';

/** Descriptions the app carries for books the backend gives none for, by exact title. */
export const BUILT_IN_DESCRIPTIONS: Readonly<Record<string, string>> = {
  История:
    'Главный античный источник о греко-персидских войнах. Геродот подробно описывает поход Ксеркса и битву при Фермопилах.',
  'Врата огня':
    'Исторический роман о подвиге трёхсот спартанцев. Взгляд на войну глазами простого воина, страх и мужество без прикрас.',
  'Изречения спартанцев':
    'Короткие фразы и диалоги спартанцев, собранные Плутархом. Лучший способ почувствовать характер древней Спарты.',
};

/** The text under "О книге": the trimmed description, else the built-in one for the title, else the stand-in line. */
export function bookDetailText(title: string, description: string): string {
  const own = description.trim();
  if (own !== '') return own;
  return Object.prototype.hasOwnProperty.call(BUILT_IN_DESCRIPTIONS, title)
    ? BUILT_IN_DESCRIPTIONS[title]
    : BOOK_DETAIL_TEXTS.noDescription;
}

type Props = NativeStackScreenProps<RootStackParamList, 'BookDetailScreen'>;

export const bookDetailScreenOptions: NativeStackNavigationOptions = { title: '' };

/** The book by its place among its portal's books, from the portal's chronicle. */
export function BookDetailScreen({ navigation, route }: Props) {
  const { portalSlug, book } = route.params;
  const chronicle = useChronicle(portalSlug);
  const item = chronicle.data?.book[book - 1];
  const title = item?.title ?? '';
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  return (
    <ScreenView>
      <FutureView
        future={queryFuture(chronicle)}
        failedText={BOOK_DETAIL_TEXTS.failed}
        onRetry={() => void chronicle.refetch()}
      >
        {() => (item ? <_Book book={item} /> : <CenteredText text={BOOK_DETAIL_TEXTS.missing} />)}
      </FutureView>
    </ScreenView>
  );
}

function _Book({ book }: { book: ChronicleItem }) {
  const { title, description } = book;
  const { author, note } = book.extra;
  return (
    <>
      {/* Focusable, so a keyboard can scroll a text with no control in it (the poem). */}
      <ScrollView contentContainerStyle={[contentColumnStyle, styles.column]} tabIndex={0}>
        {author ? (
          <Text variant="subtitle" tone="accent" bold>
            {author}
          </Text>
        ) : null}
        {note ? (
          <Text variant="small" tone="dim">
            {note}
          </Text>
        ) : null}
        {title === POEM_BOOK_TITLE ? (
          <_Poem />
        ) : (
          <View style={styles.section}>
            <Text variant="title" accessibilityRole="header">
              {BOOK_DETAIL_TEXTS.about}
            </Text>
            <Text style={styles.paragraph}>{bookDetailText(title, description)}</Text>
          </View>
        )}
      </ScrollView>
    </>
  );
}

/** The poem: the Greek in italics, a gap of 32, then the Russian. */
function _Poem() {
  return (
    <View style={styles.section}>
      <Text variant="title" accessibilityRole="header">
        {BOOK_DETAIL_TEXTS.greek}
      </Text>
      <_Verses lines={THERMOPYLAE_GREEK} lang={THERMOPYLAE_GREEK_LANG} italic testID="poem-greek" />
      <View style={styles.poemGap} />
      <Text variant="title" accessibilityRole="header">
        {BOOK_DETAIL_TEXTS.russian}
      </Text>
      <_Verses lines={THERMOPYLAE_RUSSIAN} testID="poem-russian" />
    </View>
  );
}

/**
 * Each verse its own text, so a verse that wraps on a narrow screen is never
 * taken for two: verses stand apart by more than a wrapped line's spacing,
 * and the couplets by more again.
 */
function _Verses({
  lines,
  lang,
  italic = false,
  testID,
}: {
  lines: readonly string[];
  lang?: string;
  italic?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.paragraph} testID={testID}>
      {lines.map((line, index) => (
        <Text
          key={index}
          lang={lang}
          testID={`${testID}-verse`}
          style={[italic && styles.italic, index > 0 && (index % 2 === 0 ? styles.couplet : styles.verse)]}
        >
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: spacing.xl, gap: spacing.sm },
  section: { marginTop: spacing.lg },
  paragraph: { marginTop: spacing.md },
  italic: { fontStyle: 'italic' },
  poemGap: { height: 32 },
  verse: { marginTop: spacing.xs },
  couplet: { marginTop: spacing.md },
});
