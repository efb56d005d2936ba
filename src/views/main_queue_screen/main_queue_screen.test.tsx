/*
 * Draws the whole queue screen over fixture models and checks what reaches the page: which body is
 * chosen, which call lands on which card or row, the side list's columns, the turn of the screen
 * and the lifecycle log. Each case starts from a partial state and may then push a change, either
 * through the fixture's show or by editing the call list and notifying its listeners. Results are
 * read back from test ids and data attributes, so a change to those names in the components must
 * be made here too.
 */
import { act, render, screen as view, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TicketData, TicketDetailsModel } from '../../models/ticket_details_model';
import { ViewModelsProvider } from '../view_helpers/view_models_context';
import { MainQueueScreen } from './main_queue_screen';
import { makeScreenFixture } from '../../test_support/screen_fixture';
import type { GalleryState } from '../dev_gallery/gallery_states';
import { BrowserPageLifecycleSource } from '../../platform/page_lifecycle';
import { PageLifecycleProvider } from '../view_helpers/page_lifecycle_context';

/**
 * Merges the fixture and the render result into one object, so a test can take show, logger or
 * queuing beside container and unmount. The lifecycle source is the browser one, which lets the
 * lifecycle tests drive the screen with real document events.
 */
function renderScreen(state: Partial<GalleryState>) {
  const fixture = makeScreenFixture(state);
  const result = render(
    <ViewModelsProvider models={fixture.models}>
      <PageLifecycleProvider source={new BrowserPageLifecycleSource()}>
        <MainQueueScreen />
      </PageLifecycleProvider>
    </ViewModelsProvider>,
  );
  return { ...fixture, ...result };
}

/**
 * A function rather than a stored element, so every use looks the page up afresh after a change.
 * The lookup throws unless exactly one body is present.
 */
const body = () => view.getByTestId('queue-body');
const turns = () => view.getByTestId('main-queue-screen').getAttribute('data-turns');
/**
 * A side row also holds the room and sometimes the call-for names, so only its number cell is
 * read. A card gives its whole text, which is why cards are matched with toContain and rows can be
 * compared exactly.
 */
const ticketNumbers = (root: HTMLElement, testId: string) =>
  within(root)
    .queryAllByTestId(testId)
    .map(
      (card) => (testId === 'side-row' ? card.querySelector('[data-column="queueNo"]') : card)!.textContent,
    );

describe('MainQueueScreen body', () => {
  // Each entry gives a name, the starting state, the expected data-body and a text to find. The
  // first two differ by a single call: a configuration error shows only while there is nothing to
  // announce, and one call is enough to replace it.
  it.each<[string, Partial<GalleryState>, string, string | undefined]>([
    [
      'error without calls',
      { configurationError: true },
      'configurationError',
      'There is something wrong with configuration. Please contact IT Support.',
    ],
    ['error hidden by a call', { configurationError: true, calls: 1 }, 'calls', 'A-140'],
    ['English, general queue', { qType: 'general' }, 'waiting', 'Awaiting Queue Number'],
    ['English, other queue', { qType: 'lab' }, 'waiting', 'Awaiting Patients Arrival'],
    ['Arabic, general queue', { qType: 'general', arabic: true }, 'waiting', 'في انتظار وصول المرضى'],
  ])('%s', (_name, state, kind, text) => {
    renderScreen(state);
    expect(body().getAttribute('data-body')).toBe(kind);
    if (text) expect(body().textContent).toContain(text);
  });

  it('shows the Arabic waiting text in Cairo', () => {
    renderScreen({ arabic: true });
    const message = within(body()).getByText('في انتظار وصول المرضى');
    expect(message.style.fontFamily).toContain('Cairo');
  });

  it('shows only the newest call under the counter line on a room screen', () => {
    renderScreen({ screenType: 'roomLevelScreen', calls: 3 });
    expect(body().getAttribute('data-body')).toBe('roomLevelCalls');
    expect(body().textContent).toContain('Room 7');
    expect(ticketNumbers(body(), 'calling-card').join()).toContain('A-140');
    expect(view.queryAllByTestId('normal-card')).toHaveLength(0);
    expect(view.queryByTestId('thank-you')).toBeNull();
  });

  it('shows the counter line on a waiting room screen only', () => {
    renderScreen({ screenType: 'roomLevelScreen' });
    expect(body().textContent).toContain('Room 7');
  });

  it('follows the models: a call replaces the waiting text', () => {
    const { show } = renderScreen({});
    expect(body().getAttribute('data-body')).toBe('waiting');
    // Wrapped in act so that React has drawn the change before the next line reads the page.
    act(() => show({ calls: 2 }));
    expect(body().getAttribute('data-body')).toBe('calls');
  });
});

describe('which call goes where', () => {
  // The columns are the calls given, then the calling cards, normal cards and side rows expected,
  // then the thank-you. With 16 calls, 1 is called, 4 take normal cards and 11 are listed. The
  // entries for 5 and 6 stand on both sides of the limit: the sixth call opens the side list and
  // removes the thank-you.
  it.each([
    [1, 1, 0, 0, true],
    [2, 1, 1, 0, true],
    [5, 1, 4, 0, true],
    [6, 1, 4, 1, false],
    [16, 1, 4, 11, false],
  ])(
    '%i calls: %i calling, %i normal, %i listed, thank-you %s',
    (calls, calling, normal, listed, thankYou) => {
      renderScreen({ calls });
      expect(view.queryAllByTestId('calling-card')).toHaveLength(calling);
      expect(view.queryAllByTestId('normal-card')).toHaveLength(normal);
      expect(view.queryAllByTestId('side-row')).toHaveLength(listed);
      expect(view.queryByTestId('thank-you') !== null).toBe(thankYou);
    },
  );

  it('puts the newest call on the calling card and the oldest at the end of the side list', () => {
    // The fixture numbers its calls downwards from A-140, so seven of them end at A-134. The
    // pattern below picks the number out of a card's other text.
    renderScreen({ calls: 7 });
    expect(view.getByTestId('calling-card').textContent).toContain('A-140');
    expect(view.getAllByTestId('normal-card').map((c) => c.textContent?.match(/A-\d+/)?.[0])).toEqual([
      'A-139',
      'A-138',
      'A-137',
      'A-136',
    ]);
    expect(ticketNumbers(view.getByTestId('side-list'), 'side-row')).toEqual(['A-135', 'A-134']);
  });

  it('moves the older cards and rows along for a new call instead of building them again', () => {
    const fixture = renderScreen({ calls: 8 });
    const cardOf = (number: string) =>
      [...view.getAllByTestId('normal-card'), ...view.getAllByTestId('side-row')].find((e) =>
        e.textContent?.includes(number),
      );
    // These four keep their kind of place when a ninth call arrives: A-138 and A-137 stay normal
    // cards, A-135 and A-134 stay rows. A-136 is left out because it passes from the last normal
    // card to the side list, where a different component draws it.
    const before = ['A-138', 'A-137', 'A-135', 'A-134'].map(cardOf);
    act(() => {
      // The newest call belongs at the front of the list. The list is changed in place, so nothing
      // is drawn again until the listeners are notified.
      fixture.queuing.currentTickets.unshift(
        new TicketDetailsModel({ ticketModel: new TicketData({ queueNo: 'A-141' }) }),
      );
      fixture.queuing.notifyListeners();
    });
    expect(view.getByTestId('calling-card').textContent).toContain('A-141');
    expect(['A-138', 'A-137', 'A-135', 'A-134'].map(cardOf)).toEqual(before);
    // An element that had been replaced would no longer be in the document, so this tells kept
    // elements from new ones with equal content. A number that was not found at first fails here
    // as well.
    expect(before.every((element) => element?.isConnected)).toBe(true);
  });

  it('draws a call without call data as a vital sign', () => {
    const fixture = renderScreen({ calls: 1 });
    const replaceNewest = (ticket: TicketDetailsModel) =>
      act(() => {
        fixture.queuing.currentTickets.splice(0, 1, ticket);
        fixture.queuing.notifyListeners();
      });
    // A doctor call comes first, so that the vital sign expected afterwards is a visible change
    // and not a value left from the starting state.
    replaceNewest(
      new TicketDetailsModel({ ticketModel: new TicketData({ queueNo: 'D-1', callTypeEnum: 'doctor' }) }),
    );
    expect(view.getByTestId('calling-card').getAttribute('data-call-type')).toBe('doctor');
    replaceNewest(new TicketDetailsModel());
    expect(view.getByTestId('calling-card').getAttribute('data-call-type')).toBe('vitalSign');
  });
});

describe('side list columns', () => {
  it.each([
    ['appointment', ['queueNo', 'callFor', 'counter'], 'Room'],
    ['general', ['queueNo', 'counter'], 'Counter'],
    ['lab', ['queueNo', 'counter'], 'Counter'],
  ] as const)('%s queue', (qType, columns, endLabel) => {
    // Six calls leave exactly one for the side list, as the single-row lookup below requires.
    renderScreen({ calls: 6, qType });
    const header = view.getByTestId('side-header');
    const names = [...header.querySelectorAll('[data-column]')].map((c) => c.getAttribute('data-column'));
    expect(names).toEqual(columns);
    expect(header.querySelector('[data-column="counter"]')!.textContent).toContain(endLabel);
    const row = view.getByTestId('side-row');
    expect([...row.querySelectorAll('[data-column]')].map((c) => c.getAttribute('data-column'))).toEqual(
      columns,
    );
  });
});

describe('rotation', () => {
  it('turns by the table and re-turns on an orientation push without reopening', () => {
    const { show, container } = renderScreen({ orientation: 'landscapeLeft' });
    const screenElement = view.getByTestId('main-queue-screen');
    // The screen's own attribute keeps the table's value, where 4 quarter turns make a full
    // circle. The 0 sought next is on an element within, for the same upright position.
    expect(turns()).toBe('4');
    expect(container.querySelector('[data-turns="0"]')).not.toBeNull();
    act(() => show({ orientation: 'landscapeRight' }));
    expect(turns()).toBe('2');
    // The same element as before the push means the screen was turned in place and not mounted
    // anew.
    expect(view.getByTestId('main-queue-screen')).toBe(screenElement);
  });

  it('stands upright in its window while no configuration has loaded, then turns as configured', () => {
    const { show } = renderScreen({ configurationError: true });
    expect(turns()).toBe('upright');
    expect(body().textContent).toContain('يوجد خطأ في إعدادات الشاشة');
    // The built-in default has no titles: no bar stands alone in the header.
    expect(view.getByTestId('app-header').textContent).not.toContain('|');
    // This state carries no configuration error, so a configuration now counts as loaded and its
    // orientation takes effect.
    act(() => show({ orientation: 'portraitUp' }));
    expect(turns()).toBe('1');
  });

  it('uses the older devices table once the site flag is set', () => {
    // The same orientations give other turns here than without the flag: landscapeLeft gives 3
    // instead of 4, and portraitUp gives 0 instead of 1.
    const { show } = renderScreen({ orientation: 'landscapeLeft', siteDevice: true });
    expect(turns()).toBe('3');
    act(() => show({ orientation: 'portraitUp', siteDevice: true }));
    expect(turns()).toBe('0');
  });
});

describe('lifecycle', () => {
  const setVisibility = (state: 'visible' | 'hidden') => {
    // Defining the property on the document hides the browser's read-only one, and configurable
    // allows the next call to define it again. Setting it fires nothing by itself, so the event is
    // sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The document is shared by the tests, so a hidden state must not be left for the next one.
  afterEach(() => setVisibility('visible'));

  it('reports pause and resume while open, and nothing after closing', async () => {
    const { logger, unmount } = renderScreen({});
    setVisibility('hidden');
    setVisibility('visible');
    // Lets pending promises settle before the log is read.
    await act(async () => {});
    expect(logger.fileLines.map((l) => l.message)).toEqual([
      '[didChangeAppLifecycleState] : [onAppPaused]',
      '[didChangeAppLifecycleState] : [onAppResumed]',
    ]);
    // A handler still registered after closing would add a third line to the two above.
    unmount();
    setVisibility('hidden');
    await act(async () => {});
    expect(logger.fileLines).toHaveLength(2);
  });
});
