import { readInt, readObject, readRecords, readText, readTextList, readTextOnly, textForm } from './json';

describe('record readers', () => {
  const record = {
    title: 'Фермопилы',
    count: 12,
    ratio: 1.5,
    flag: true,
    none: null,
    list: ['a', 2, null],
    nested: { a: 1 },
  };

  it.each([
    ['a text', 'title', 'Фермопилы'],
    ['a number', 'count', '12'],
    ['a fraction', 'ratio', '1.5'],
    ['a boolean', 'flag', 'true'],
    ['an object', 'nested', '{"a":1}'],
    ['null', 'none', 'fallback'],
    ['a missing key', 'absent', 'fallback'],
  ])('readText turns %s into its text form', (_name, key, expected) => {
    expect(readText(record, key, 'fallback')).toBe(expected);
  });

  it('readText without a fallback leaves a missing value absent', () => {
    expect(readText(record, 'absent')).toBeUndefined();
  });

  it('readTextOnly accepts texts, defaults null and missing, and throws on other types', () => {
    expect(readTextOnly(record, 'title', '')).toBe('Фермопилы');
    expect(readTextOnly(record, 'none', '')).toBe('');
    expect(readTextOnly(record, 'absent')).toBeUndefined();
    expect(() => readTextOnly(record, 'count', '')).toThrow(TypeError);
  });

  it('readInt takes integers only and gives the fallback for anything else', () => {
    expect(readInt(record, 'count')).toBe(12);
    expect(readInt(record, 'ratio')).toBe(0);
    expect(readInt(record, 'title', -1)).toBe(-1);
    expect(readInt(record, 'absent')).toBe(0);
  });

  it('list and object readers default missing values and throw on the wrong type', () => {
    expect(readTextList(record, 'list')).toEqual(['a', '2']);
    expect(readTextList(record, 'absent')).toEqual([]);
    expect(readObject(record, 'nested')).toEqual({ a: 1 });
    expect(readObject(record, 'none')).toEqual({});
    expect(() => readObject(record, 'list')).toThrow(TypeError);
    expect(() => readRecords(record, 'nested')).toThrow(TypeError);
    expect(() => readRecords(record, 'list')).toThrow(TypeError);
  });

  it('textForm of a missing value is the empty text', () => {
    expect(textForm(undefined)).toBe('');
    expect(textForm(null)).toBe('');
  });
});
