/*
 * Pins down which texts count as patient IDs, how the kiosk moves from step to step, and when it
 * notifies its listeners. The flow tests build a new fixture each time, set what its repository
 * will answer, call the flow as a screen would, and compare the screen state and the recorded
 * requests, each listed as patient, project and queue ID. Timers are faked there, since the 2 s
 * guard after a patient ID request would otherwise have to be waited out for real. Scans come from
 * a fake controller that hands each result to the subscribed flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GenericRespModel } from '../models/generic_resp_model';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { KioskLanguageConfigModel } from '../models/kiosk_language_config_model';
import { KioskPatientTicket } from '../models/kiosk_patient_ticket';
import { KioskQueueModel } from '../models/kiosk_queue_model';
import { parseScannedPatientId, parseTypedPatientId } from './kiosk_ticket_flow';
import { deferred } from '../../testing/deferred';
import { makeFixture, FakeQrScannerController, type Fixture } from '../test_support/screen_config_fixture';

describe('patient ID parsing', () => {
  it.each([
    ['123', 123],
    ['00123', 123],
    [' 42 ', 42],
    ['9007199254740991', 9007199254740991],
  ])('typed %j is patient %d', (text, id) => {
    expect(parseTypedPatientId(text)).toBe(id);
  });

  // The texts fail at different points: "000" is all digits but has the value 0, and
  // 9007199254740992 is one above the largest integer accepted as exact. "９" is a full-width
  // digit, outside the 0-9 the pattern allows, and "12 34" fails because only blanks at the ends
  // are removed.
  it.each([
    '',
    '   ',
    '0',
    '000',
    '-3',
    '+3',
    '12a',
    '1.5',
    '1e3',
    '0x1F',
    '12 34',
    '９',
    '9007199254740992',
    '12345678901234567890',
  ])('typed %j is no patient ID', (text) => {
    expect(parseTypedPatientId(text)).toBeUndefined();
  });

  it.each([
    ['12345', 12345],
    ['007', 7],
  ])('scanned %j is patient %d', (code, id) => {
    expect(parseScannedPatientId(code)).toBe(id);
  });

  // Scans are not trimmed, so " 12345" fails here though the typed parser would read it as 12345.
  // The pattern's end anchor does not pass over a trailing newline either, and an absent code is
  // read as empty text.
  it.each([
    undefined,
    '',
    '0',
    '-3',
    'https://example.org/patient/12345',
    'John Smith',
    ' 12345',
    '12345\n',
    '123\u000045',
    '1'.repeat(40),
  ])('scanned %j is no patient ID', (code) => {
    expect(parseScannedPatientId(code)).toBeUndefined();
  });
});

describe('kiosk ticket flow', () => {
  const ok = (number: string) =>
    new GenericRespModel({ messageStatus: 1, data: new KioskPatientTicket(number) });
  const language = new KioskLanguageConfigModel({ languageName: 'English' });
  // The two queues share a project but differ in queue ID, so the last number of a request shows
  // which queue was asked: 7 for pharmacy, 8 for clinic.
  const pharmacy = new KioskQueueModel({ projectID: 15, queueID: 7, isPharmacyQueue: true });
  const clinic = new KioskQueueModel({ projectID: 15, queueID: 8, isPharmacyQueue: false });

  let f: Fixture;

  beforeEach(() => {
    vi.useFakeTimers();
    f = makeFixture();
    f.repo.ticketReply = ok('A-17');
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function withQueues(kioskQueueList: KioskQueueModel[] | undefined) {
    f.vm.globalConfigurationsModel = new GlobalConfigurationsModel({ id: 1, kioskQueueList });
  }

  describe('language tap', () => {
    it.each([
      ['no queue list', undefined, 'queueSelectionState', []],
      ['an empty queue list', [], 'queueSelectionState', []],
      ['several queues', [pharmacy, clinic], 'queueSelectionState', []],
      ['one pharmacy queue', [pharmacy], 'askPrescriptionState', []],
      ['one other queue', [clinic], 'ticketNumState', [[0, 15, 8]]],
    ] as const)('with %s goes to %s', async (_label, queues, state, requests) => {
      // The table is readonly through `as const`, so the list is copied into an array the model
      // accepts; the queues in it stay the same objects, which the identity check below relies on.
      withQueues(queues === undefined ? undefined : [...queues]);
      await f.vm.kioskFlow.onKioskLanguageSelected(language);
      expect(f.vm.kioskFlow.currentSelectedKioskLanguageModel).toBe(language);
      expect(f.vm.kioskFlow.kioskScreenState).toBe(state);
      expect(f.repo.callsTo('createTicketFromKiosk')).toEqual(requests);
      if (queues?.length === 1) expect(f.vm.kioskFlow.currentSelectedKioskQueueModel).toBe(queues[0]);
    });
  });

  it.each([
    [pharmacy, 'askPrescriptionState', []],
    [clinic, 'ticketNumState', [[0, 15, 8]]],
  ] as const)('a queue tap on %o goes to %s', async (queue, state, requests) => {
    await f.vm.kioskFlow.onKioskQueueSelected(queue);
    expect(f.vm.kioskFlow.currentSelectedKioskQueueModel).toBe(queue);
    expect(f.vm.kioskFlow.kioskScreenState).toBe(state);
    expect(f.repo.callsTo('createTicketFromKiosk')).toEqual(requests);
  });

  it('asks for no ticket, and reading the queue fails, before a queue is chosen', () => {
    // The getter throws instead of giving undefined, so a request made too early, say by
    // onNoPrescriptionSelected, fails before the repository is called.
    expect(() => f.vm.kioskFlow.currentSelectedKioskQueueModel).toThrow(/currentSelectedKioskQueueModel/);
  });

  it('a request passes through busy to the ticket, which stays until the patient goes back', async () => {
    const reply = deferred<GenericRespModel<KioskPatientTicket> | undefined>();
    f.repo.ticketReply = () => reply.promise;
    // Not awaited yet: busyState is set before the flow's first await, so it can be seen while the
    // deferred reply is still open.
    const result = f.vm.kioskFlow.generateTicketForQueue(new KioskQueueModel({ isPharmacyQueue: false }));
    expect(f.vm.kioskFlow.kioskScreenState).toBe('busyState');
    reply.resolve(ok('B-2'));
    expect(await result).toBe(true);
    // The patient ID defaults to 0, and a queue with neither project nor queue ID sends 0 for
    // those too.
    expect(f.repo.callsTo('createTicketFromKiosk')).toEqual([[0, 0, 0]]);
    expect(f.vm.kioskFlow.ticketGeneratedFromKiosk.patientCallNo).toBe('B-2');

    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(f.vm.kioskFlow.kioskScreenState).toBe('ticketNumState');
  });

  // A function rather than a ready promise: the rejected promise is then made only when the
  // request is, and does not stand unhandled while the table is built.
  type TicketReply = () => Promise<GenericRespModel<KioskPatientTicket> | undefined>;
  it.each<[string, TicketReply]>([
    [
      'status 2',
      () => Promise.resolve(new GenericRespModel({ messageStatus: 2, data: new KioskPatientTicket('X') })),
    ],
    [
      'status 1 without a ticket',
      () => Promise.resolve(new GenericRespModel<KioskPatientTicket>({ messageStatus: 1, data: null })),
    ],
    ['no reply', () => Promise.resolve(undefined)],
    ['an error', () => Promise.reject(new Error('boom'))],
  ])('a failed request (%s) returns to the language step without a ticket', async (_label, reply) => {
    f.repo.ticketReply = reply;
    // The ticket is replaced only after a success, so a failed request must leave the very same
    // object in place.
    const before = f.vm.kioskFlow.ticketGeneratedFromKiosk;
    expect(await f.vm.kioskFlow.generateTicketForQueue(clinic)).toBe(false);
    expect(f.vm.kioskFlow.kioskScreenState).toBe('languageState');
    expect(f.vm.kioskFlow.ticketGeneratedFromKiosk).toBe(before);
    expect(f.logger.errors).toHaveLength(1);
  });

  it('"I don\'t have a prescription." asks with patient ID 0', async () => {
    await f.vm.kioskFlow.onKioskQueueSelected(pharmacy);
    await f.vm.kioskFlow.onNoPrescriptionSelected();
    expect(f.repo.callsTo('createTicketFromKiosk')).toEqual([[0, 15, 7]]);
    expect(f.vm.kioskFlow.kioskScreenState).toBe('ticketNumState');
  });

  describe('typed patient ID', () => {
    beforeEach(() => f.vm.kioskFlow.onKioskQueueSelected(pharmacy));

    // An unusable ID returns before the try block whose finally clears the field, so the patient
    // can correct the text.
    it.each(['0', '-3', '12a', ''])('%j starts no request and keeps the text', async (text) => {
      f.vm.kioskFlow.patientIdController.text = text;
      await f.vm.kioskFlow.onPatientIdSubmitted(text);
      expect(f.repo.callsTo('createTicketFromKiosk')).toEqual([]);
      expect(f.vm.kioskFlow.patientIdController.text).toBe(text);
      expect(f.vm.kioskFlow.kioskScreenState).toBe('askPrescriptionState');
    });

    it('00123 asks for patient 123, empties the field and holds the guard for 2 s after', async () => {
      f.vm.kioskFlow.patientIdController.text = '00123';
      // Awaiting here would hang: the promise settles only after the guard delay, and the faked
      // clock moves only when the test advances it.
      const done = f.vm.kioskFlow.onPatientIdSubmitted('00123');
      expect(f.vm.kioskFlow.isGeneratingTicket).toBe(true);
      // Advancing by 0 runs the pending promise steps without moving the clock, so the guard's
      // 2,000 ms start here and end after 1,999 + 1.
      await vi.advanceTimersByTimeAsync(0);
      expect(f.repo.callsTo('createTicketFromKiosk')).toEqual([[123, 15, 7]]);
      expect(f.vm.kioskFlow.patientIdController.text).toBe('');
      expect(f.vm.kioskFlow.kioskScreenState).toBe('ticketNumState');

      await vi.advanceTimersByTimeAsync(1_999);
      expect(f.vm.kioskFlow.isGeneratingTicket).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(f.vm.kioskFlow.isGeneratingTicket).toBe(false);
    });
  });

  describe('scanner', () => {
    let scanner: FakeQrScannerController;
    let onTicketGenerated: () => void;

    beforeEach(async () => {
      await f.vm.kioskFlow.onKioskQueueSelected(pharmacy);
      scanner = new FakeQrScannerController();
      onTicketGenerated = vi.fn();
      await f.vm.kioskFlow.onQRViewCreated(scanner, onTicketGenerated);
    });

    it('keeps the controller and turns to the front camera at once', () => {
      expect(f.vm.kioskFlow.qrViewController).toBe(scanner);
      expect(scanner.flips).toBe(1);
    });

    // The early return for an unusable code comes after the scan is stored and before the guard is
    // set, so the scan stays visible and the next one is handled without delay.
    it.each(['https://example.org/p/12345', 'John Smith', '0', '-3', '1'.repeat(20), '12\u00073', ''])(
      'a code %j starts no request and stays shown as the scan being validated',
      async (code) => {
        scanner.scan({ code });
        await vi.advanceTimersByTimeAsync(0);
        expect(f.repo.callsTo('createTicketFromKiosk')).toEqual([]);
        expect(f.vm.kioskFlow.scannedQrResult).toEqual({ code });
        expect(f.vm.kioskFlow.isGeneratingTicket).toBe(false);
      },
    );

    it('a valid code gets the ticket, closes the scanner once and clears the scan', async () => {
      scanner.scan({ code: '12345' });
      // The scan is stored before the handler's first await, so it can be read right after scan()
      // returns.
      expect(f.vm.kioskFlow.scannedQrResult).toEqual({ code: '12345' });
      await vi.advanceTimersByTimeAsync(0);
      expect(f.repo.callsTo('createTicketFromKiosk')).toEqual([[12345, 15, 7]]);
      expect(onTicketGenerated).toHaveBeenCalledTimes(1);
      expect(f.vm.kioskFlow.scannedQrResult).toBeUndefined();
      expect(f.vm.kioskFlow.kioskScreenState).toBe('ticketNumState');
      expect(f.logger.infos).toContain('Found: 12345 and isGeneratingTicket: false');
    });

    it('a failed request from the scanner returns the kiosk to the language step and leaves the scanner open', async () => {
      f.repo.ticketReply = new GenericRespModel({ messageStatus: 2 });
      scanner.scan({ code: '12345' });
      await vi.advanceTimersByTimeAsync(0);
      expect(onTicketGenerated).not.toHaveBeenCalled();
      expect(f.vm.kioskFlow.kioskScreenState).toBe('languageState');
      expect(f.vm.kioskFlow.scannedQrResult).toBeUndefined();
    });

    it('a code held in view asks once, and again no earlier than 2 s after the attempt ended', async () => {
      const reply = deferred<GenericRespModel<KioskPatientTicket> | undefined>();
      f.repo.ticketReply = () => reply.promise;
      const requests = () => f.repo.callsTo('createTicketFromKiosk').length;

      scanner.scan({ code: '12345' });
      await vi.advanceTimersByTimeAsync(5_000);
      scanner.scan({ code: '12345' });
      expect(requests()).toBe(1);

      // The guard is counted from the end of the attempt, not from the scan: the 5 s spent waiting
      // for the reply use up none of it, and the scan at 1,999 ms after the reply is still
      // ignored.
      reply.resolve(ok('C-1'));
      await vi.advanceTimersByTimeAsync(1_999);
      scanner.scan({ code: '12345' });
      expect(requests()).toBe(1);

      await vi.advanceTimersByTimeAsync(1);
      f.repo.ticketReply = ok('C-2');
      scanner.scan({ code: '12345' });
      await vi.advanceTimersByTimeAsync(0);
      expect(requests()).toBe(2);
      expect(onTicketGenerated).toHaveBeenCalledTimes(2);
    });

    it('flipCamera asks the controller, and does nothing without one', async () => {
      await f.vm.kioskFlow.flipCamera();
      expect(scanner.flips).toBe(2);
      const fresh = makeFixture();
      await expect(fresh.vm.kioskFlow.flipCamera()).resolves.toBeUndefined();
    });
  });
});

describe('the screen configuration setters', () => {
  const language = new KioskLanguageConfigModel({ languageName: 'English' });
  const queue = new KioskQueueModel({ queueID: 1 });
  // Setters compare by identity: this ticket is another object than the blank one the flow starts
  // with, so the first call counts as a change even though both are blank.
  const ticket = new KioskPatientTicket();
  it.each([
    ['updateViewState', (f: Fixture) => f.vm.updateViewState('error')],
    ['updateIsInternetConnected', (f: Fixture) => f.vm.updateIsInternetConnected(false)],
    ['updateIsHubConnected', (f: Fixture) => f.vm.updateIsHubConnected(false)],
    ['updateKioskScreenState', (f: Fixture) => f.vm.kioskFlow.updateKioskScreenState('busyState')],
    [
      'updateCurrentSelectedKioskLanguageModel',
      (f: Fixture) => f.vm.kioskFlow.updateCurrentSelectedKioskLanguageModel(language),
    ],
    [
      'updateCurrentSelectedKioskQueueModel',
      (f: Fixture) => f.vm.kioskFlow.updateCurrentSelectedKioskQueueModel(queue),
    ],
    ['updateTicketGeneratedFromKiosk', (f: Fixture) => f.vm.kioskFlow.updateTicketGeneratedFromKiosk(ticket)],
  ] as const)('%s notifies on a change, not when given the value it holds', (_name, set) => {
    const f = makeFixture();
    const notified = vi.fn();
    f.vm.addListener(notified);
    // The first call must move away from the fixture's starting value, and the second, with the
    // same value, must add no notification; a row whose value equals the start would give 0 calls.
    set(f);
    set(f);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
