import { token } from '../utilities/service_registry';

/** The preferences key of the one stored stamp. */
export const lastTimeUpdatedKey = 'lastTimeUpdated';

/** A stored value that is not what it must be, e.g. a stamp that is not a number. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * One timestamp kept across restarts. Both setters write the same key, so the getter returns
 * whichever stamp was written last.
 */
export interface CacheService {
  /** Stores the decimal text of `milliseconds` (since the epoch). */
  setLastTimeLogsCleared(milliseconds: number): Promise<void>;
  /** Stores the text unchanged (callers pass the decimal text of milliseconds since the epoch). */
  setLastTimeUpdatedInCache(value: string): Promise<void>;
  /** The stored instant, or undefined when nothing is stored; rejects with FormatError for a non-number. */
  getLastTimeUpdatedFromCache(): Promise<Date | undefined>;
}

export const CacheService = token<CacheService>('CacheService');
