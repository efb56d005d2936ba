/*
 * Checks the decisions behind the queue screen by passing plain values to pure functions and
 * comparing what they return, so nothing is rendered or mocked. The first group covers which body
 * is shown and the counter line's defaults, the second where the calls go and how large they are
 * drawn, the third the texts on a card. In the second group the split runs first and the length of
 * its priority part is what chooses the arrangement.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseQueueBody,
  counterLabelsFor,
  counterLineValues,
  englishLine,
  priorityArrangement,
  priorityFit,
  primaryScale,
  sectionShares,
  splitForSideSection,
  type QueueBodyInputs,
} from './queue_layout';

describe('chooseQueueBody', () => {
  // Idle with no calls, so an unchanged base falls through to the waiting body; each row overrides
  // only the fields that steer it to another branch.
  const base: QueueBodyInputs = {
    viewState: 'idle',
    ticketCount: 0,
    screenTypeEnum: 'waitingAreaScreen',
    screenLanguageEnum: 'english',
    currentQType: 'lab',
  };

  // The order of the checks matters here. With one call the error check fails on its zero count
  // and the calls body is returned; with none, Arabic is tested before the queue type, so a
  // general queue still gets the Arabic text.
  it.each<[string, Partial<QueueBodyInputs>, ReturnType<typeof chooseQueueBody>]>([
    ['error without calls', { viewState: 'error' }, { kind: 'configurationError' }],
    ['error hidden by a call', { viewState: 'error', ticketCount: 1 }, { kind: 'calls' }],
    [
      'room screen with calls',
      { screenTypeEnum: 'roomLevelScreen', ticketCount: 3 },
      { kind: 'roomLevelCalls' },
    ],
    [
      'general queue waiting',
      { currentQType: 'general' },
      { kind: 'waiting', message: 'Awaiting Queue Number', fontFamily: 'Poppins', showCounter: false },
    ],
    [
      'other queue waiting',
      { currentQType: 'appointment' },
      { kind: 'waiting', message: 'Awaiting Patients Arrival', fontFamily: 'Poppins', showCounter: false },
    ],
    [
      'Arabic wins over the general queue text',
      { currentQType: 'general', screenLanguageEnum: 'arabic' },
      { kind: 'waiting', message: 'في انتظار وصول المرضى', fontFamily: 'Cairo', showCounter: false },
    ],
    [
      'room screen waiting shows the counter line',
      { screenTypeEnum: 'roomLevelScreen' },
      { kind: 'waiting', message: 'Awaiting Patients Arrival', fontFamily: 'Poppins', showCounter: true },
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(chooseQueueBody({ ...base, ...overrides })).toEqual(expected);
  });

  it('defaults the counter line when the configuration leaves it out', () => {
    expect(counterLineValues({})).toEqual({
      counterNumber: 0,
      counterVisible: true,
      counterLabel: 'Counter Number: ',
    });
    // An explicit false has to survive: the defaults replace only null and undefined, whereas a
    // truthiness test would turn it back into true.
    expect(counterLineValues({ roomNo: 7, isRoomNoRequired: false, roomText: 'Room' })).toEqual({
      counterNumber: 7,
      counterVisible: false,
      counterLabel: 'Room',
    });
  });
});

describe('where the calls go', () => {
  const calls = (n: number) => Array.from({ length: n }, (_, i) => `call${i + 1}`);

  // Five and six calls are the two sides of the cut. With 16, call1 to call5 take the priority
  // area and the other eleven go to the side, yet the arrangement stays a grid because it sees
  // only the five.
  it.each([
    [0, [], [], 'none'],
    [1, ['call1'], [], 'single'],
    [2, ['call1', 'call2'], [], 'pair'],
    [5, calls(5), [], 'grid'],
    [6, calls(5), ['call6'], 'grid'],
    [16, calls(5), calls(16).slice(5), 'grid'],
  ])('%i calls', (n, priority, side, arrangement) => {
    const split = splitForSideSection(calls(n));
    expect(split).toEqual({ priority, side });
    expect(priorityArrangement(split.priority.length)).toBe(arrangement);
  });

  it('gives 3 and 4 calls the half card over a row', () => {
    expect(priorityArrangement(3)).toBe('halfWithRow');
    expect(priorityArrangement(4)).toBe('halfWithRow');
  });

  // Without the site flag the orientation is never consulted; with it, portrait gives narrow and
  // landscape gives short.
  it.each([
    ['portraitUp', false, 'standard'],
    ['landscapeRight', false, 'standard'],
    ['portraitDown', true, 'narrow'],
    ['landscapeLeft', true, 'short'],
  ] as const)('fits the cards of %s (site flag %s) to a %s area', (orientationTypeEnum, site, fit) => {
    expect(priorityFit({ orientationTypeEnum, isFromNorvaleMain: site })).toBe(fit);
  });

  // The room screen is decided first, so its scale is 2 whichever way the site flag is set.
  it.each([
    ['roomLevelScreen', false, 2],
    ['roomLevelScreen', true, 2],
    ['waitingAreaScreen', true, 0.8],
    ['waitingAreaScreen', false, 1.2],
  ] as const)(
    'scales the calling card on %s (site flag %s) by %d',
    (screenTypeEnum, isFromNorvaleMain, s) => {
      expect(primaryScale({ screenTypeEnum, isFromNorvaleMain })).toBe(s);
    },
  );

  // Only a landscape screen with neither news nor thank-you gives the side area 6 shares against
  // 5; either flag alone brings it back to 4.
  it.each([
    ['portraitUp', false, false, 4],
    ['landscapeLeft', false, false, 6],
    ['landscapeRight', false, false, 6],
    ['landscapeLeft', true, false, 4],
    ['landscapeLeft', false, true, 4],
  ] as const)('%s, news %s, thank-you %s: side area has %i shares', (o, news, thanks, side) => {
    expect(sectionShares(o, news, thanks)).toEqual({ priority: 5, side });
  });
});

describe('card texts', () => {
  const config = {
    counterText: 'Counter',
    counterTextAr: 'الكاونتر',
    roomText: 'Room',
    roomTextAr: 'الغرفة',
  };

  it('reads room texts in appointment queues and counter texts elsewhere', () => {
    expect(counterLabelsFor({ ...config, qTypeEnum: 'appointment' })).toEqual({
      counterLabel: 'Room',
      counterLabelAr: 'الغرفة',
    });
    expect(counterLabelsFor({ ...config, qTypeEnum: 'general' })).toEqual({
      counterLabel: 'Counter',
      counterLabelAr: 'الكاونتر',
    });
    // Texts left out become empty strings, so a card never prints "undefined".
    expect(counterLabelsFor({ qTypeEnum: 'lab' })).toEqual({ counterLabel: '', counterLabelAr: '' });
  });

  it('keeps the counter number as received on the English line', () => {
    expect(englishLine('Call for Doctor', 'Room', 'Room 12')).toBe('Call for Doctor | Room Room 12');
  });
});
