import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from './key_value_store';

describe('KeyValueStore', () => {
  it('keeps each value with its type, and reading the other type gives null', async () => {
    const store = await KeyValueStore.open();
    await store.setString('name', '42');
    await store.setInt('count', 42);
    await store.setString('empty', '');

    expect(store.getString('name')).toBe('42');
    expect(store.getInt('name')).toBeNull();
    expect(store.getInt('count')).toBe(42);
    expect(store.getString('count')).toBeNull();
    expect(store.get('count')).toBe(42);
    expect(store.getString('empty')).toBe('');
    expect(store.getString('missing')).toBeNull();
    expect(store.get('missing')).toBeNull();
  });

  it('lists its keys in the order they were first written and forgets removed ones', async () => {
    const store = await KeyValueStore.open();
    await store.setString('b', '1');
    await store.setString('a', '2');
    await store.setString('b', '3');
    await store.setInt('c', 4);
    await store.remove('a');

    expect(store.keys()).toEqual(['b', 'c']);
    expect(store.has('a')).toBe(false);
  });

  it('hands every caller the same store from one load', async () => {
    const [first, second] = await Promise.all([KeyValueStore.open(), KeyValueStore.open()]);
    expect(first).toBe(second);
  });

  it('applies two appends started without an await in between, both of them', async () => {
    const store = await KeyValueStore.open();
    const append = (entry: string) => {
      const list = JSON.parse(store.getString('list') ?? '[]') as string[];
      list.push(entry);
      return store.setString('list', JSON.stringify(list));
    };
    await Promise.all([append('question'), append('reply')]);

    await KeyValueStore._resetForTests({ keepPersisted: true });
    const reopened = await KeyValueStore.open();
    expect(JSON.parse(reopened.getString('list') ?? '')).toEqual(['question', 'reply']);
  });

  it('finds texts, integers and removals again after a fresh open', async () => {
    const store = await KeyValueStore.open();
    await store.setString('text', 'Фермопилы');
    await store.setString('blank', '');
    await store.setInt('zero', 0);
    await store.setInt('negative', -7);
    await store.setString('gone', 'x');
    await store.remove('gone');

    await KeyValueStore._resetForTests({ keepPersisted: true });
    const reopened = await KeyValueStore.open();
    expect(reopened).not.toBe(store);
    expect(reopened.getString('text')).toBe('Фермопилы');
    expect(reopened.getString('blank')).toBe('');
    expect(reopened.getInt('zero')).toBe(0);
    expect(reopened.getInt('negative')).toBe(-7);
    expect(reopened.has('gone')).toBe(false);
    expect(reopened.keys().sort()).toEqual(['blank', 'negative', 'text', 'zero']);
  });

  it('leaves keys of other owners of the origin alone and ignores them', async () => {
    await AsyncStorage.setItem('someone-else', 'theirs');
    const store = await KeyValueStore.open();
    await store.setString('mine', 'ours');
    expect(store.keys()).toEqual(['mine']);

    await KeyValueStore._resetForTests();
    expect(await AsyncStorage.getItem('someone-else')).toBe('theirs');
    expect((await KeyValueStore.open()).keys()).toEqual([]);
  });

  it.each([
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a number beyond the safe integers', 2 ** 60],
  ])('refuses to store %s as an integer and keeps the old value', async (_name, value) => {
    const store = await KeyValueStore.open();
    await store.setInt('n', 1);
    await expect(store.setInt('n', value)).rejects.toThrow(TypeError);
    expect(store.getInt('n')).toBe(1);
  });
});
