/*
 * Checks that two setters sharing one key overwrite each other, that a stamp is stored as plain
 * decimal text, and that unusable text makes the getter reject. Each case starts from its own fake
 * store.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../test_support/fake_device';
import { FormatError } from './cache_service';
import { CacheServiceImp } from './cache_service_imp';

describe('CacheServiceImp', () => {
  const earlier = new Date(2025, 0, 1, 8, 0, 0);
  const later = new Date(2025, 0, 2, 8, 0, 0);

  it('returns whichever of the two stamps was written last', async () => {
    const cache = new CacheServiceImp(new FakePreferencesStore());
    expect(await cache.getLastTimeUpdatedFromCache()).toBeUndefined();

    await cache.setLastTimeLogsCleared(earlier.getTime());
    await cache.setLastTimeUpdatedInCache(String(later.getTime()));
    expect(await cache.getLastTimeUpdatedFromCache()).toEqual(later);

    // The earlier instant is written last here and still comes back: the order of the writes
    // decides, not which stamp is the later one.
    await cache.setLastTimeUpdatedInCache(String(later.getTime()));
    await cache.setLastTimeLogsCleared(earlier.getTime());
    expect(await cache.getLastTimeUpdatedFromCache()).toEqual(earlier);
  });

  it('stores the decimal text under "lastTimeUpdated"', async () => {
    const store = new FakePreferencesStore();
    await new CacheServiceImp(store).setLastTimeLogsCleared(1738353909000);
    expect(store.values.get('lastTimeUpdated')).toBe('1738353909000');
  });

  // Number() alone would turn "1e12" and "0x10" into whole numbers, so the digits-only pattern has
  // to refuse them. The long run of nines passes that pattern and fails the safe-integer check
  // instead.
  it.each(['', 'abc', '12.5', '1e12', '0x10', '99999999999999999999'])(
    'rejects the stored text "%s" with a format error',
    async (text) => {
      const store = new FakePreferencesStore();
      store.values.set('lastTimeUpdated', text);
      await expect(new CacheServiceImp(store).getLastTimeUpdatedFromCache()).rejects.toThrow(FormatError);
    },
  );
});
