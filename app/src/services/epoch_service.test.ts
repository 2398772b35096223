import { KeyValueStore } from '@/platform/key_value_store';

import { decodeEpoch } from './catalogue_records';
import { EPOCH_LOG, EpochService } from './epoch_service';

const SELECTED_EPOCH_KEY = 'selected_epoch';
const greece = { slug: 'ancient-greece', title: 'Древняя Греция', portalCount: 3, extraKey: { kept: [1, 'два'] } };

async function stored(value: string | number): Promise<void> {
  const store = await KeyValueStore.open();
  if (typeof value === 'number') await store.setInt(SELECTED_EPOCH_KEY, value);
  else await store.setString(SELECTED_EPOCH_KEY, value);
}

describe('EpochService', () => {
  beforeEach(async () => {
    await EpochService.clear();
  });

  it('select sets current at once and stores a text that parses back to the same record, every key kept', async () => {
    const record = decodeEpoch(greece);
    const selecting = EpochService.select(record);
    expect(EpochService.current).toBe(record);
    await selecting;

    const text = (await KeyValueStore.open()).getString(SELECTED_EPOCH_KEY);
    expect(JSON.parse(text ?? '')).toEqual(greece);
  });

  it.each([
    ['nothing stored', null, 'unchanged'],
    ['an empty text', '', 'unchanged'],
    ['an integer', 5, 'unchanged'],
    ['a text that is not JSON', '{oops', 'absent'],
    ['a JSON array', '[1,2]', 'absent'],
    ['a JSON text', '"ancient-rome"', 'absent'],
    ['a JSON object', JSON.stringify({ slug: 'ancient-rome' }), 'object'],
  ] as const)('loadCache with %s leaves current %s', async (_name, value, outcome) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = decodeEpoch({ slug: 'in-memory' });
    await EpochService.select(before);
    const store = await KeyValueStore.open();
    if (value === null) await store.remove(SELECTED_EPOCH_KEY);
    else await stored(value);

    await EpochService.loadCache();

    if (outcome === 'unchanged') expect(EpochService.current).toBe(before);
    if (outcome === 'absent') expect(EpochService.current).toBeNull();
    if (outcome === 'object') {
      expect(EpochService.current).toMatchObject({ slug: 'ancient-rome', raw: { slug: 'ancient-rome' } });
    }
    // Only a record that does not read back is worth a line in the developer log.
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual(outcome === 'absent' ? [expect.stringMatching(`^\\[epoch\\] ${EPOCH_LOG.unreadable}`)] : []);
    log.mockRestore();
  });

  it('clear empties current and removes the stored record', async () => {
    await EpochService.select(decodeEpoch(greece));
    await EpochService.clear();
    expect(EpochService.current).toBeNull();
    expect((await KeyValueStore.open()).has(SELECTED_EPOCH_KEY)).toBe(false);
  });
});
