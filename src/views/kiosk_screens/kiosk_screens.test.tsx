// Over 300 lines: one table per kiosk behaviour, for the main screen and the scanner screen.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRoutes, RouteStack } from '../../config/routes';
import { GenericRespModel } from '../../models/generic_resp_model';
import { GlobalConfigurationsModel } from '../../models/global_configurations_model';
import { KioskLanguageConfigModel } from '../../models/kiosk_language_config_model';
import { KioskPatientTicket } from '../../models/kiosk_patient_ticket';
import { KioskQueueModel } from '../../models/kiosk_queue_model';
import type { QrViewProps } from '../../platform/camera_qr_view';
import type { KioskScreenStateEnums, ScreenOrientationEnum } from '../../utilities/enums';
import { deferred } from '../../../testing/deferred';
import { makeFixture, FakeQrScannerController, type Fixture } from '../../test_support/screen_config_fixture';
import { Navigator } from '../view_helpers/navigator';
import { ViewModelsProvider } from '../view_helpers/view_models_context';
import { configurationErrorText, invalidQrText, scanPromptText } from './kiosk_layout';
import { KioskMainScreen } from './kiosk_main_screen';
import { KioskQrScannerScreen } from './kiosk_qr_scanner_screen';

const english = new KioskLanguageConfigModel({
  languageName: 'English',
  yourTicketNoText: 'Your ticket number',
  waitForYourTurnText: 'Please wait',
  thankYouText: 'Thanks',
  goBackToMainPage: 'Main page',
});
/**
 * Leaves out the ticket texts on purpose, so the ticket step has to fall back on its defaults.
 */
const arabic = new KioskLanguageConfigModel({ languageName: 'العربية', languageTextDirection: 'rtl' });
/**
 * The 15 and 7 come back as the last two values of each expected ticket request.
 */
const pharmacy = new KioskQueueModel({
  projectID: 15,
  queueID: 7,
  queueName: 'Pharmacy',
  queueNameN: 'الصيدلية',
});
const lab = new KioskQueueModel({
  projectID: 15,
  queueID: 8,
  queueName: 'Laboratory',
  queueNameN: 'المختبر',
  isPharmacyQueue: false,
});
/**
 * Has neither name, so its card's label is empty in both directions.
 */
const unnamed = new KioskQueueModel({ queueID: 9, isPharmacyQueue: false });

/**
 * `fx` is new for each test; `stack` is set by `renderKiosk` and must not be read before it.
 */
let fx: Fixture;
let stack: RouteStack;
/** The scanner controller of the camera view shown last. */
let camera: FakeQrScannerController | undefined;
/**
 * Read once, when the fake camera mounts, so a test must set it before the scanner opens.
 */
let cameraProblem: 'notAllowed' | undefined;

/** Stands in for the camera: ready at once, or failing the way a refused camera does. */
function FakeCameraView({ onQRViewCreated, onCameraError }: QrViewProps) {
  // The initializer runs once per mount, so the controller stays the same through re-renders, and
  // a reopened scanner gets a new one.
  const [controller] = useState(() => new FakeQrScannerController());
  // The empty dependency list reports the camera once per mount, even if the callbacks change
  // later.
  useEffect(() => {
    if (cameraProblem) {
      onCameraError?.(cameraProblem);
    } else {
      camera = controller;
      onQRViewCreated(controller);
    }
    // Leaving the screen closes the controller; the closing test reads this through
    // `camera!.closed`.
    return () => controller.close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="fake-camera" />;
}

/**
 * `config` is spread last, so it wins over the defaults even with an explicit undefined: `{
 * kioskQueueList: undefined }` really removes the list. The model is in place before the first
 * render.
 */
function renderKiosk(config: Partial<GlobalConfigurationsModel> = {}) {
  fx.vm.globalConfigurationsModel = new GlobalConfigurationsModel({
    screenTypeEnum: 'kioskScreen',
    kioskLanguageConfigList: [english, arabic],
    kioskQueueList: [pharmacy, lab],
    ...config,
  });
  stack = new RouteStack(AppRoutes.kioskMainScreen);
  render(
    <ViewModelsProvider models={{ screenConfig: fx.vm }}>
      <Navigator
        stack={stack}
        routes={{
          [AppRoutes.kioskMainScreen]: KioskMainScreen,
          // The wrapper is created once per `renderKiosk`, so its identity holds and the scanner
          // is not remounted when the navigator renders again.
          [AppRoutes.kioskQrScannerScreen]: () => <KioskQrScannerScreen cameraView={FakeCameraView} />,
        }}
      />
    </ViewModelsProvider>,
  );
}

const step = () => screen.getByTestId('kiosk-step');
/**
 * Uses the query form, so a step without cards gives an empty list instead of throwing.
 */
const cardLabels = () =>
  within(step())
    .queryAllByTestId('selection-card')
    .map((c) => c.textContent);
const ticket = (number: string) =>
  new GenericRespModel({ messageStatus: 1, data: new KioskPatientTicket(number) });

/**
 * Goes straight to a state without walking there; `act` lets the re-render finish before the test
 * looks.
 */
function setState(state: KioskScreenStateEnums) {
  act(() => fx.vm.kioskFlow.updateKioskScreenState(state));
}

// Module variables outlive a test, so a refused camera or an old controller would otherwise leak
// into the next one.
beforeEach(() => {
  fx = makeFixture();
  camera = undefined;
  cameraProblem = undefined;
});

describe('KioskMainScreen', () => {
  // The second column is a test id, except 'progressbar', which is looked up by role. The language
  // and queue steps share 'kiosk-grid', so this table does not tell those two apart.
  it.each<[KioskScreenStateEnums, string]>([
    ['languageState', 'kiosk-grid'],
    ['queueSelectionState', 'kiosk-grid'],
    ['askPrescriptionState', 'ask-prescription-step'],
    ['ticketNumState', 'ticket-step'],
    ['busyState', 'progressbar'],
  ])('shows the %s step view', (state, shown) => {
    renderKiosk();
    act(() => fx.vm.kioskFlow.updateCurrentSelectedKioskQueueModel(pharmacy));
    setState(state);
    const view =
      shown === 'progressbar' ? within(step()).getByRole('progressbar') : within(step()).getByTestId(shown);
    expect(view).toBeTruthy();
    // A button here would let the patient tap while the flow is busy.
    if (state === 'busyState') expect(within(step()).queryByRole('button')).toBeNull();
  });

  // Absent and empty differ for languages only: an empty language list gives a grid with no cards,
  // while an empty queue list is reported like an absent one.
  it.each<[string, Partial<GlobalConfigurationsModel>, KioskScreenStateEnums, boolean]>([
    ['an absent language list', { kioskLanguageConfigList: undefined }, 'languageState', true],
    ['an empty language list', { kioskLanguageConfigList: [] }, 'languageState', false],
    ['an absent queue list', { kioskQueueList: undefined }, 'queueSelectionState', true],
    ['an empty queue list', { kioskQueueList: [] }, 'queueSelectionState', true],
  ])('with %s shows the configuration issue: %s', (_name, config, state, issue) => {
    renderKiosk(config);
    setState(state);
    expect(within(step()).queryByText(configurationErrorText) !== null).toBe(issue);
    if (!issue) expect(within(step()).getByTestId('kiosk-grid').children).toHaveLength(0);
  });

  it.each<[ScreenOrientationEnum, number]>([
    ['portraitUp', 2],
    ['portraitDown', 2],
    ['landscapeLeft', 3],
    ['landscapeRight', 3],
  ])('lays the queues out in %s in %i columns, the languages always in 2', (orientation, columns) => {
    renderKiosk({ orientationTypeEnum: orientation });
    // No state is set before this check: the flow starts at the language step.
    expect(within(step()).getByTestId('kiosk-grid').dataset.columns).toBe('2');
    setState('queueSelectionState');
    expect(within(step()).getByTestId('kiosk-grid').dataset.columns).toBe(String(columns));
  });

  it('puts the first language first from the left, whatever the configured direction', () => {
    renderKiosk({ textDirection: 'rtl', screenLanguageEnum: 'arabic' });
    const grid = within(step()).getByTestId('kiosk-grid');
    expect(grid.getAttribute('dir')).toBe('ltr');
    expect(cardLabels()).toEqual(['English', 'العربية']);
  });

  it('names the queues by the chosen language: English left to right, Arabic right to left', () => {
    renderKiosk({ kioskQueueList: [pharmacy, lab, unnamed] });
    setState('queueSelectionState');
    expect(cardLabels()).toEqual(['Pharmacy', 'Laboratory', '']);
    expect(within(step()).getByTestId('kiosk-grid').getAttribute('dir')).toBe('ltr');

    // Nothing is rendered anew by the test; the cards must change their names on the model's
    // notification alone.
    act(() => fx.vm.kioskFlow.updateCurrentSelectedKioskLanguageModel(arabic));
    expect(cardLabels()).toEqual(['الصيدلية', 'المختبر', '']);
    expect(within(step()).getByTestId('kiosk-grid').getAttribute('dir')).toBe('rtl');
  });

  it('shows the ticket with the texts of the chosen language, or the defaults it leaves out', () => {
    renderKiosk();
    act(() => fx.vm.kioskFlow.updateTicketGeneratedFromKiosk(new KioskPatientTicket('P-007')));
    act(() => fx.vm.kioskFlow.updateCurrentSelectedKioskLanguageModel(english));
    setState('ticketNumState');
    const view = within(step()).getByTestId('ticket-step');
    // `textContent` joins neighbouring elements without a blank, hence 'numberP-007' and
    // 'ThanksMain page'.
    expect(view.textContent).toBe('Your ticket numberP-007Please wait \n ThanksMain page');

    // `view` is kept from before the change, so this also needs the step's root element to survive
    // a change of language.
    act(() => fx.vm.kioskFlow.updateCurrentSelectedKioskLanguageModel(arabic));
    // The heading's fallback is an empty string, so the text now begins with the ticket number.
    expect(view.textContent).toBe(
      'P-007Please take the receipt and wait for your turn. \n Thank youGo to Main Page',
    );
    expect(view.getAttribute('dir')).toBe('rtl');
    expect(within(view).getByText('P-007').style.fontFamily).toContain('Cairo');
  });

  // The last row is the case where neither shows: the screen type hides the row, and the prayer
  // flag still removes the gap.
  it.each<[string, Partial<GlobalConfigurationsModel>, boolean, boolean]>([
    ['neither panel', { isWeatherReq: false, isPrayerTimeReq: false }, false, true],
    ['the weather', { isWeatherReq: true }, true, false],
    [
      'the prayer times on a room-level screen',
      { isPrayerTimeReq: true, screenTypeEnum: 'roomLevelScreen' },
      false,
      false,
    ],
  ])('with %s: information row %s, bottom gap %s', (_name, config, row, gap) => {
    renderKiosk(config);
    expect(screen.queryByTestId('kiosk-information-row') !== null).toBe(row);
    expect(screen.queryByTestId('kiosk-bottom-gap') !== null).toBe(gap);
  });

  it('gives the information row its share against 10 for the step', () => {
    renderKiosk({ isWeatherReq: true, isPrayerTimeReq: true, orientationTypeEnum: 'landscapeLeft' });
    // The style may read back as '1' or expanded, as in '1 1 0%'; the blank or end after the digit
    // accepts both and keeps '10' from passing as 1.
    expect(screen.getByTestId('kiosk-information-row').style.flex).toMatch(/^1( |$)/);
    expect(step().style.flex).toMatch(/^10( |$)/);
  });

  it('takes a typed patient ID only when it is a positive whole number', async () => {
    const user = userEvent.setup();
    fx.repo.ticketReply = ticket('P-001');
    renderKiosk();
    act(() => fx.vm.kioskFlow.updateCurrentSelectedKioskQueueModel(pharmacy));
    setState('askPrescriptionState');
    const field = screen.getByPlaceholderText('Enter Patient ID here');
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('dir')).toBe('ltr');

    // Each refused entry stays in the field after Enter, so the patient can correct it. The empty
    // one is not typed, since clearing has already produced it.
    for (const bad of ['12a', '0', '-3', '']) {
      await user.clear(field);
      if (bad !== '') await user.type(field, bad);
      await user.type(field, '{Enter}');
      expect((field as HTMLInputElement).value).toBe(bad);
    }
    // Checked once after the loop: one request from any of the four entries would fail it.
    expect(fx.repo.callsTo('createTicketFromKiosk')).toEqual([]);

    await user.clear(field);
    await user.type(field, '00123{Enter}');
    await screen.findByText('P-001');
    // '00123' is sent as the number 123, followed by the project and queue of the chosen card.
    expect(fx.repo.callsTo('createTicketFromKiosk')).toEqual([[123, 15, 7]]);
    // A taken ID is cleared, so the next patient does not find it in the field.
    expect(fx.vm.kioskFlow.patientIdController.text).toBe('');
  });

  // Goes through real taps, unlike the tests that set the state, so it also covers how each step
  // leads to the next.
  it('walks from the language to the scanner, and asks a ticket without a prescription', async () => {
    const user = userEvent.setup();
    fx.repo.ticketReply = ticket('P-002');
    renderKiosk();
    await user.click(screen.getByText('English'));
    await user.click(screen.getByText('Pharmacy'));
    // The label keeps its two blanks, so it is matched as written.
    await user.click(screen.getByText('Scan QR from  Kaldo App', { normalizer: (text) => text }));
    expect(stack.current.name).toBe(AppRoutes.kioskQrScannerScreen);
    await user.click(screen.getByText('Back'));
    // "Back" removes only the scanner's route; the flow is still at the prescription step, whose
    // other button is tapped next.
    expect(stack.entries).toHaveLength(1);

    await user.click(screen.getByText("I don't have a prescription."));
    await screen.findByText('P-002');
    // Patient ID 0 stands for no prescription here, which is why a typed or scanned 0 has to be
    // refused.
    expect(fx.repo.callsTo('createTicketFromKiosk')).toEqual([[0, 15, 7]]);
    await user.click(screen.getByText('Main page'));
    expect(fx.vm.kioskFlow.kioskScreenState).toBe('languageState');
  });
});

describe('KioskQrScannerScreen', () => {
  // The queue is chosen first because the ticket request carries its IDs. The empty async `act` at
  // the end lets pending promises settle, so the flow has dealt with the new camera before a test
  // scans.
  async function openScanner() {
    renderKiosk();
    act(() => fx.vm.kioskFlow.updateCurrentSelectedKioskQueueModel(pharmacy));
    setState('askPrescriptionState');
    act(() => stack.navigateTo(AppRoutes.kioskQrScannerScreen));
    await act(async () => {});
  }
  const status = () => screen.getByTestId('scanner-status').textContent;

  // Repeats the steps of `openScanner`, which takes no configuration, because the orientation must
  // be set at the first render.
  it.each<ScreenOrientationEnum>(['portraitUp', 'portraitDown', 'landscapeRight', 'landscapeLeft'])(
    'turns with the kiosk main screen on a %s kiosk',
    async (orientation) => {
      renderKiosk({ orientationTypeEnum: orientation });
      const kioskTurns = screen.getByTestId('kiosk-main-screen').dataset.turns;
      act(() => fx.vm.kioskFlow.updateCurrentSelectedKioskQueueModel(pharmacy));
      setState('askPrescriptionState');
      act(() => stack.navigateTo(AppRoutes.kioskQrScannerScreen));
      await act(async () => {});
      const scanner = screen.getByTestId('kiosk-qr-scanner-screen');
      // The rotated box reports its turns modulo 4, as four quarter turns are none, so the kiosk's
      // value is reduced the same way before comparing.
      expect(within(scanner).getByTestId('rotated-content').parentElement!.dataset.turns).toBe(
        String(Number(kioskTurns) % 4),
      );
    },
  );

  it.each<[string, string | undefined]>([
    ['a web address', 'https://example.org/patient/12345'],
    ['a name', 'Sara Ali'],
    ['zero', '0'],
    ['a negative number', '-12'],
    ['a number beyond a safe integer', '12345678901234567890'],
    ['a control character', '123\u0000'],
    ['an empty code', ''],
    ['no text', undefined],
  ])('shows the invalid-code message for %s and asks nothing', async (_name, code) => {
    await openScanner();
    expect(status()).toBe(scanPromptText);
    act(() => camera!.scan({ code }));
    await act(async () => {});
    // For the undefined code the scan result itself exists, so the line must say invalid and not
    // fall back to the prompt.
    expect(status()).toBe(invalidQrText);
    expect(fx.repo.callsTo('createTicketFromKiosk')).toEqual([]);
  });

  it('shows the patient ID while the ticket is asked, then closes once on the ticket', async () => {
    // Holding the reply back keeps the request open, so the status in between can be read.
    const reply = deferred<GenericRespModel<KioskPatientTicket>>();
    fx.repo.ticketReply = () => reply.promise;
    await openScanner();
    // One flip before any tap: the flow itself switches the camera once when the view is ready.
    expect(camera!.flips).toBe(1);
    act(() => camera!.scan({ code: '12345' }));
    await act(async () => {});
    expect(status()).toBe('Patient ID: 12345\nGenerating Ticket...');

    await act(async () => reply.resolve(ticket('P-003')));
    // A single entry means the scanner was popped and the kiosk screen under it was not.
    expect(stack.entries.map((e) => e.name)).toEqual([AppRoutes.kioskMainScreen]);
    expect(screen.getByText('P-003')).toBeTruthy();
    expect(camera!.closed).toBe(true);
    expect(fx.repo.callsTo('createTicketFromKiosk')).toEqual([[12345, 15, 7]]);
  });

  // Each mounted scanner has its own open flag. "Back" clears the first one's, so the late ticket
  // calls a close that does nothing; without that check it would pop the second scanner, which the
  // patient has just opened.
  it('closes nothing on a ticket that arrives after "Back"', async () => {
    const user = userEvent.setup();
    const reply = deferred<GenericRespModel<KioskPatientTicket>>();
    fx.repo.ticketReply = () => reply.promise;
    await openScanner();
    act(() => camera!.scan({ code: '777' }));
    await user.click(screen.getByText('Back'));
    // The patient opens the scanner again before the first answer comes.
    act(() => stack.navigateTo(AppRoutes.kioskQrScannerScreen));
    await act(async () => reply.resolve(ticket('P-004')));
    expect(stack.entries.map((e) => e.name)).toEqual([
      AppRoutes.kioskMainScreen,
      AppRoutes.kioskQrScannerScreen,
    ]);
  });

  it('says in one line when there is no camera, and "Back" still leads out', async () => {
    const user = userEvent.setup();
    // Must come before `openScanner`. The fake then reports the problem and never hands over a
    // controller, so `camera` stays undefined.
    cameraProblem = 'notAllowed';
    await openScanner();
    // Without the multiline flag `$` matches only at the very end, so a message with a line break
    // would fail.
    expect(status()).toMatch(/^Camera access is not allowed[^\n]*$/);
    await user.click(screen.getByText('Back'));
    expect(stack.entries).toHaveLength(1);
  });
});
