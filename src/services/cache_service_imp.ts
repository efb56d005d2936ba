/*
 * Keeps one instant as decimal text in a preferences store. Both setters write the same key, and
 * the getter passes what it reads through a strict parser, so damaged text rejects instead of
 * becoming a wrong date.
 */
import type { PreferencesStore } from '../platform/preferences_store';
import { FormatError, lastTimeUpdatedKey, type CacheService } from './cache_service';

/** Dates reach at most this many milliseconds either side of the epoch. */
const maxDateMilliseconds = 8.64e15;

export class CacheServiceImp implements CacheService {
  constructor(private readonly store: PreferencesStore) {}

  async setLastTimeLogsCleared(milliseconds: number): Promise<void> {
    // A fraction would be refused on reading, so it is cut off here: 1500.7 is stored as "1500".
    await this.store.setString(lastTimeUpdatedKey, String(Math.trunc(milliseconds)));
  }

  async setLastTimeUpdatedInCache(value: string): Promise<void> {
    await this.store.setString(lastTimeUpdatedKey, value);
  }

  async getLastTimeUpdatedFromCache(): Promise<Date | undefined> {
    const stored = await this.store.getString(lastTimeUpdatedKey);
    if (stored === undefined) return undefined;
    return parseMilliseconds(stored);
  }
}

function parseMilliseconds(text: string): Date {
  const trimmed = text.trim();
  const milliseconds = Number(trimmed);
  // The last check is not covered by the second: 8.7e15 is a safe integer, yet a Date built from
  // it would be invalid.
  if (
    !/^[+-]?\d+$/.test(trimmed) ||
    !Number.isSafeInteger(milliseconds) ||
    Math.abs(milliseconds) > maxDateMilliseconds
  ) {
    throw new FormatError(`Stored "${lastTimeUpdatedKey}" is not a whole number: "${text}"`);
  }
  return new Date(milliseconds);
}
