import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { queryClient, queryKeys } from '@/queries';
import { decodeChronicle } from '@/services/catalogue_records';

import { renderStack } from '../../test/screen_harness';
import { BOOK_DETAIL_TEXTS, BUILT_IN_DESCRIPTIONS } from './book_detail_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

type BookParams = { title: string; author: string; description: string; note: string };

/** Opens the second book of a chronicle already loaded (as from the chronicle screen). */
function openBook({ title, description = '', author = '', note = '' }: Partial<BookParams> & { title: string }) {
  const book = [{ title: 'Другая' }, { title, description, extra: { author, note } }];
  queryClient.setQueryData(queryKeys.chronicle('thermopylae'), decodeChronicle({ byKind: { book } }));
  renderStack({ name: 'BookDetailScreen', params: { portalSlug: 'thermopylae', book: 2 } });
}

const poemLines = (testID: string) =>
  screen.getAllByTestId(`${testID}-verse`).map((verse) => verse.props.children as string);

describe('BookDetailScreen', () => {
  it.each<[string, string, string, string]>([
    ['"История" with an empty description', 'История', '', BUILT_IN_DESCRIPTIONS['История']],
    ['"История" with a description of blanks only', 'История', '  \n\t ', BUILT_IN_DESCRIPTIONS['История']],
    ['"Врата огня" without a description', 'Врата огня', '', BUILT_IN_DESCRIPTIONS['Врата огня']],
    [
      '"Изречения спартанцев" without a description',
      'Изречения спартанцев',
      '',
      BUILT_IN_DESCRIPTIONS['Изречения спартанцев'],
    ],
    ['"История" with its own description, trimmed', 'История', '  Девять книг.  ', 'Девять книг.'],
    ['another title without a description', 'Анабасис', '', BOOK_DETAIL_TEXTS.noDescription],
    ['a title that only resembles a built-in one', 'история', '', BOOK_DETAIL_TEXTS.noDescription],
    ['a title named like an object property', 'constructor', '', BOOK_DETAIL_TEXTS.noDescription],
  ])('for %s shows "О книге" with the right text', (_name, title, description, text) => {
    openBook({ title, description });
    expect(screen.getByText(BOOK_DETAIL_TEXTS.about)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(BOOK_DETAIL_TEXTS.greek)).toBeNull();
  });

  it.each<[string, string, string[]]>([
    ['Ксенофонт', '', ['Ксенофонт']],
    ['', 'IV в. до н. э.', ['IV в. до н. э.']],
    ['Ксенофонт', 'IV в. до н. э.', ['Ксенофонт', 'IV в. до н. э.']],
    ['', '', []],
  ])('names the book in the bar and shows author %p and note %p only when given', (author, note, shown) => {
    openBook({ title: 'Анабасис', author, note });
    expect(screen.UNSAFE_getAllByProps({ title: 'Анабасис' }).length).toBeGreaterThan(0);
    const lines = screen.queryAllByText(/^(Ксенофонт|IV в\. до н\. э\.)$/).map((t) => t.props.children);
    expect(lines).toEqual(shown);
  });

  it('for "Фермопилы" shows the two ten-line poems instead of "О книге", even with a description', () => {
    openBook({ title: 'Фермопилы', description: 'Описание от сервера', author: 'Неизвестный автор', note: 'стихи' });

    expect(screen.queryByText(BOOK_DETAIL_TEXTS.about)).toBeNull();
    expect(screen.queryByText('Описание от сервера')).toBeNull();
    expect(screen.getByText(BOOK_DETAIL_TEXTS.greek)).toBeTruthy();
    expect(screen.getByText(BOOK_DETAIL_TEXTS.russian)).toBeTruthy();
    expect(screen.getByText('Неизвестный автор')).toBeTruthy();

    const greek = poemLines('poem-greek');
    const russian = poemLines('poem-russian');
    expect(greek).toHaveLength(10);
    expect(russian).toHaveLength(10);
    expect(greek[0]).toBe('Τιμή σ’ εκείνους που στη ζωή τους');
    expect(russian[0]).toBe('Честь тем, кто в жизни своей');
    expect(greek.every((line) => line.trim() !== '')).toBe(true);
    expect(russian.every((line) => line.trim() !== '')).toBe(true);
    for (const verse of screen.getAllByTestId('poem-greek-verse')) {
      expect(StyleSheet.flatten(verse.props.style).fontStyle).toBe('italic');
    }
    expect(StyleSheet.flatten(screen.getAllByTestId('poem-russian-verse')[0].props.style).fontStyle).toBeUndefined();
    // Couplets stand further apart than the verses within one.
    const gaps = screen
      .getAllByTestId('poem-russian-verse')
      .map((verse) => StyleSheet.flatten(verse.props.style).marginTop ?? 0);
    expect(gaps[2]).toBeGreaterThan(gaps[1]);
    expect(gaps[1]).toBeGreaterThan(0);
  });
});
