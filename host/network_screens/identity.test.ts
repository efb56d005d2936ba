/*
 * Drives a ScreenIdentity whose own-address listing goes through readAtMostEvery, with a clock set
 * by hand and a counter in the listing, so both the answers and the number of readings show at the
 * edge of the interval.
 */
import { describe, expect, it } from 'vitest';
import { parseRange, ScreenList } from '../screen_list';
import { LOCAL, readAtMostEvery, ScreenIdentity } from './identity';

describe('the own-address listing behind each connection', () => {
  it('is read once per interval however many connections arrive, and anew after it', () => {
    let now = 0;
    let reads = 0;
    let own = ['10.0.0.5'];
    const identity = new ScreenIdentity(
      new ScreenList([parseRange('10.0.0.20')!]),
      readAtMostEvery(
        2_000,
        () => {
          reads++;
          return own;
        },
        () => now,
      ),
    );
    for (let i = 0; i < 500; i++) expect(identity.of('10.0.0.5')).toBe(LOCAL);
    expect(identity.of('10.0.0.20')).toBe('10.0.0.20');
    expect(reads).toBe(1);
    // The board's address changes (a new DHCP lease): seen within the interval.
    own = ['10.0.0.6'];
    now = 1_999;
    expect(identity.of('10.0.0.6')).toBeUndefined();
    now = 2_000;
    expect(identity.of('10.0.0.6')).toBe(LOCAL);
    expect(identity.of('10.0.0.5')).toBeUndefined();
    expect(reads).toBe(2);
  });
});
