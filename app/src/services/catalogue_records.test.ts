/*
 * Pins down what the catalogue decoders make of odd, missing and null JSON values. Each test
 * passes a plain object straight to a decoder and compares the result, so there is no server, no
 * shared state and no required order. The contrast that matters is between lenient fields, which
 * turn a number into text, and strict ones, which throw. Optional fields get extra checks, because
 * an absent key and a key holding undefined look equal to some matchers.
 */
import {
  CATALOGUE_TEXTS,
  decodeCamp,
  decodeChronicleItem,
  decodeEpoch,
  decodeHero,
  decodeHeroDetails,
  decodePortal,
  decodePortalDetails,
} from './catalogue_records';

describe('an epoch record', () => {
  it('gives every field its default when the backend sends an empty object', () => {
    expect(decodeEpoch({})).toEqual({
      slug: '',
      title: '',
      portalListTitle: CATALOGUE_TEXTS.untitledEpoch,
      subtitle: '',
      description: '',
      portalCount: 0,
      portalCountText: '0',
      raw: {},
    });
  });

  // The same key is read twice, once as an integer and once as text, so the two results can
  // differ. The text '3' is not an integer and counts as 0, yet is still shown as '3'; 2.5
  // likewise gives 0 and '2.5'.
  it.each<[string, unknown, number, string]>([
    ['an integer', 12, 12, '12'],
    ['a text holding a number', '3', 0, '3'],
    ['a fraction', 2.5, 0, '2.5'],
    ['null', null, 0, '0'],
  ])('reads a portalCount that is %s as %i for the word and "%s" to show', (_name, portalCount, count, text) => {
    expect(decodeEpoch({ portalCount })).toMatchObject({ portalCount: count, portalCountText: text });
  });

  // A default replaces only a missing or null title, so '' does not become the untitled heading.
  // The slug reads as '7' while `raw` keeps the number 7, along with `sortOrder`, which no decoded
  // field holds.
  it('keeps an empty title empty under both headings, and the whole object as given', () => {
    const json = { slug: 7, title: '', coverImageUrl: '/media/e.svg', sortOrder: 1 };
    expect(decodeEpoch(json)).toMatchObject({ slug: '7', title: '', portalListTitle: '', raw: json });
  });
});

describe('a portal record', () => {
  it('reads its texts as text and leaves the optional ones out when missing or null', () => {
    const portal = decodePortal({ slug: 'x', title: 5, subtitle: 490, description: null });
    expect(portal).toEqual({ slug: 'x', title: '5', subtitle: '490' });
    // `toEqual` ignores keys whose value is undefined, so the key list is what proves that
    // `description` and the unsent fields were never set.
    expect(Object.keys(portal)).toEqual(['slug', 'title', 'subtitle']);
  });

  // Null presets are dropped before the rest become text, so three entries give two, with 3 read
  // as '3'.
  it('details trim their texts and read the channel presets as texts, an odd value as none', () => {
    expect(
      decodePortalDetails({
        description: ' Город ',
        quote: ' Ни шагу назад ',
        quoteAuthor: 227,
        channelPresets: ['Тактика', 3, null],
      }),
    ).toEqual({
      title: '',
      description: 'Город',
      quote: 'Ни шагу назад',
      quoteAuthor: '227',
      channelPresets: ['Тактика', '3'],
    });
    // A bare string is not split or wrapped into a one-item list; only an array yields presets.
    expect(decodePortalDetails({ channelPresets: 'Тактика' }).channelPresets).toEqual([]);
  });

  it('details carry the title and the optional fields of the list, absent when missing or null', () => {
    const details = decodePortalDetails({
      slug: 'thermopylae',
      title: 'Фермопилы',
      subtitle: '480 до н. э.',
      coverImageUrl: '/media/portals/thermopylae.svg',
      mapAssetUrl: null,
    });
    expect(details).toMatchObject({
      title: 'Фермопилы',
      subtitle: '480 до н. э.',
      coverImageUrl: '/media/portals/thermopylae.svg',
    });
    // `toMatchObject` passes over extra keys, so the null `mapAssetUrl` needs its own check for
    // absence.
    expect(details).not.toHaveProperty('mapAssetUrl');
    expect(decodePortalDetails({ mapAssetUrl: '/media/maps/x.svg' })).toMatchObject({
      title: '',
      mapAssetUrl: '/media/maps/x.svg',
    });
  });
});

describe('camps and heroes, read as text only', () => {
  it('default missing texts to "" and keep an absent slug or picture absent', () => {
    // A camp's slug is its one lenient field: 2 reads as '2' here, while a numeric id makes the
    // decoder throw.
    expect(decodeCamp({ slug: 2 })).toEqual({ id: '', slug: '2', title: '', description: '' });
    expect(decodeHero({ name: 'Павлов' })).toEqual({
      id: '',
      name: 'Павлов',
      role: '',
      description: '',
      invented: false,
    });
  });

  // Only the boolean `true` counts. Truthy values such as 'true' and 1 give false, so a plain
  // truthiness test in the decoder would fail here.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['missing, as in a record of an older backend', undefined, false],
    ['null', null, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
  ])('a hero whose "invented" is %s is a composite figure: %s', (_case, invented, expected) => {
    // The undefined case leaves the key out altogether, which is how a record without the field
    // arrives.
    expect(decodeHero(invented === undefined ? { id: 'h' } : { id: 'h', invented }).invented).toBe(expected);
  });

  // The backend's `camp` key becomes `campId`; `portalSlug` is left out of the input to show its
  // default.
  it('a hero read by id adds its camp id and its portal, "" when missing', () => {
    expect(
      decodeHeroDetails({
        id: 'thermopylae-leonidas',
        name: 'Леонид',
        camp: 'thermopylae-greeks',
        portalTitle: 'Фермопилы',
      }),
    ).toEqual({
      id: 'thermopylae-leonidas',
      name: 'Леонид',
      role: '',
      description: '',
      invented: false,
      campId: 'thermopylae-greeks',
      portalSlug: '',
      portalTitle: 'Фермопилы',
    });
  });

  // Each decode is wrapped in a function so that it runs inside `expect`, which can then catch the
  // throw. One wrong type rejects the whole record, not just the field.
  it.each<[string, () => unknown]>([
    ['a camp title that is an object', () => decodeCamp({ title: { ru: 'Лагерь' } })],
    ['a hero camp that is a number', () => decodeHeroDetails({ camp: 3 })],
    ['a hero portal title that is a list', () => decodeHeroDetails({ portalTitle: ['Фермопилы'] })],
    ['a camp id that is a number', () => decodeCamp({ id: 5 })],
    ['a hero name that is a list', () => decodeHero({ name: ['Яков'] })],
    ['a hero picture that is a number', () => decodeHero({ imageUrl: 7 })],
  ])('refuse %s', (_name, decode) => {
    expect(decode).toThrow(TypeError);
  });
});

describe('a chronicle item', () => {
  // Rows list only the fields they care about, since the match is partial. In the last row the
  // text in `extra` is replaced by an empty object, so all five details fall back to ''.
  it.each<[string, object, object]>([
    [
      'an empty item',
      {},
      { title: '', description: '', extra: { date: '', author: '', note: '', year: '', director: '' } },
    ],
    [
      'numbers in the texts and the details',
      { title: 300, extra: { year: 1962, date: -480 } },
      { title: '300', extra: { year: '1962', date: '-480' } },
    ],
    [
      'an extra that is not an object',
      { extra: 'не объект' },
      { extra: { date: '', author: '', note: '', year: '', director: '' } },
    ],
  ])('reads %s with its defaults', (_name, json, expected) => {
    expect(decodeChronicleItem(json as Record<string, unknown>)).toMatchObject(expected);
  });

  // A hero with the same numeric `imageUrl` throws; a chronicle item only loses its picture and
  // still decodes.
  it('counts a picture address that is not a text as no picture', () => {
    expect(decodeChronicleItem({ imageUrl: 7 })).not.toHaveProperty('imageUrl');
    expect(decodeChronicleItem({ imageUrl: '/media/i.svg' }).imageUrl).toBe('/media/i.svg');
  });
});
