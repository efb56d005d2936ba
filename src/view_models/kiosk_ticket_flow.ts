import type { GlobalConfigurationsModel } from '../models/global_configurations_model';
import type { KioskLanguageConfigModel } from '../models/kiosk_language_config_model';
import { KioskPatientTicket } from '../models/kiosk_patient_ticket';
import type { KioskQueueModel } from '../models/kiosk_queue_model';
import type { QrScannerController, ScanResult } from '../platform/qr_scanner';
import type { ScreenDetailsRepo } from '../repositories/screen_details_repo';
import type { LoggerService } from '../services/logger_service';
import { KioskScreenStateEnums } from '../utilities/enums';
import { TextInputController } from '../utilities/text_input_controller';
import { delay, replyText, startDetached, type CrashRecorder } from './view_model_support';

/** How long scans are ignored after a ticket attempt with a patient ID ends. */
const ticketGuardMs = 2_000;

/**
 * Patient IDs reach the kiosk typed on its field or read from a QR code the patient shows; both
 * are outside input. Only a positive whole number written in plain decimal digits that the
 * runtime holds exactly is a patient ID: no sign, no fraction, no exponent, no web address.
 * Leading zeros are allowed ("00123" is patient 123) since the server receives the number.
 */
function parseDigits(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) return undefined;
  return value;
}

/** A typed ID may carry blanks around it (an on-screen keyboard adds them easily). */
export function parseTypedPatientId(text: string): number | undefined {
  return parseDigits(text.replace(/^ +| +$/g, ''));
}

/** A scanned code must be the digits alone: anything else in a QR code is not ours. */
export function parseScannedPatientId(code: string | undefined): number | undefined {
  return parseDigits(code ?? '');
}

/** What the flow reads of the screen configuration model that holds it, and notifies through. */
export interface KioskFlowOwner {
  readonly globalConfigurationsModel: GlobalConfigurationsModel;
  notifyListeners(): void;
}

/**
 * The kiosk's ticket flow: language, queue, patient ID (typed or scanned), ticket. It is part of
 * the screen configuration model (`kioskFlow`), which the kiosk screens watch: each change here
 * notifies that model's listeners.
 */
export class KioskTicketFlow {
  kioskScreenState: KioskScreenStateEnums = KioskScreenStateEnums.languageState;
  ticketGeneratedFromKiosk = new KioskPatientTicket();
  currentSelectedKioskLanguageModel: KioskLanguageConfigModel | undefined;
  private _currentSelectedKioskQueueModel: KioskQueueModel | undefined;
  readonly patientIdController = new TextInputController();
  scannedQrResult: ScanResult | undefined;
  qrViewController: QrScannerController | undefined;
  isGeneratingTicket = false;

  constructor(
    private readonly screenDetailsRepo: ScreenDetailsRepo,
    private readonly loggerService: LoggerService,
    private readonly crashHandler: CrashRecorder,
    private readonly owner: KioskFlowOwner,
  ) {}

  private get globalConfigurationsModel(): GlobalConfigurationsModel {
    return this.owner.globalConfigurationsModel;
  }

  private notifyListeners(): void {
    this.owner.notifyListeners();
  }

  /** Starts work nobody waits for (a screen's tap, say); a failure is recorded as a crash. */
  runDetached(label: string, work: () => Promise<unknown>): void {
    startDetached(this.crashHandler, label, work);
  }

  /** The queue the patient chose, or the only configured one; no ticket can be asked before. */
  get currentSelectedKioskQueueModel(): KioskQueueModel {
    if (this._currentSelectedKioskQueueModel === undefined) {
      throw new Error('currentSelectedKioskQueueModel was read before a kiosk queue was chosen');
    }
    return this._currentSelectedKioskQueueModel;
  }

  // Each setter notifies only on a change: the views would rebuild to the same picture.
  updateKioskScreenState(state: KioskScreenStateEnums): void {
    if (state === this.kioskScreenState) return;
    this.kioskScreenState = state;
    this.notifyListeners();
  }

  updateCurrentSelectedKioskLanguageModel(language: KioskLanguageConfigModel): void {
    if (language === this.currentSelectedKioskLanguageModel) return;
    this.currentSelectedKioskLanguageModel = language;
    this.notifyListeners();
  }

  updateCurrentSelectedKioskQueueModel(queue: KioskQueueModel): void {
    if (queue === this._currentSelectedKioskQueueModel) return;
    this._currentSelectedKioskQueueModel = queue;
    this.notifyListeners();
  }

  updateTicketGeneratedFromKiosk(ticket: KioskPatientTicket): void {
    if (ticket === this.ticketGeneratedFromKiosk) return;
    this.ticketGeneratedFromKiosk = ticket;
    this.notifyListeners();
  }

  /** A language card was tapped: with exactly one queue the queue step is skipped. */
  async onKioskLanguageSelected(language: KioskLanguageConfigModel): Promise<void> {
    this.updateCurrentSelectedKioskLanguageModel(language);
    const queues = this.globalConfigurationsModel.kioskQueueList ?? [];
    const onlyQueue = queues.length === 1 ? queues[0] : undefined;
    if (onlyQueue === undefined) {
      this.updateKioskScreenState(KioskScreenStateEnums.queueSelectionState);
      return;
    }
    await this.onKioskQueueSelected(onlyQueue);
  }

  /** A queue was chosen: a pharmacy queue asks for the patient ID, any other gets a ticket now. */
  async onKioskQueueSelected(queue: KioskQueueModel): Promise<void> {
    this.updateCurrentSelectedKioskQueueModel(queue);
    if (queue.isPharmacyQueue === true) {
      this.updateKioskScreenState(KioskScreenStateEnums.askPrescriptionState);
    } else {
      await this.generateTicketForQueue(queue);
    }
  }

  /** "I don't have a prescription.": a ticket for the chosen queue without a patient ID. */
  async onNoPrescriptionSelected(): Promise<boolean> {
    return this.generateTicketForQueue(this.currentSelectedKioskQueueModel);
  }

  /** Asks the server for a ticket; only an answer with status 1 that carries a ticket counts. */
  async createTicketFromKiosk(
    patientId: number,
    projectId: number,
    queueId: number,
  ): Promise<KioskPatientTicket | undefined> {
    try {
      const reply = await this.screenDetailsRepo.createTicketFromKiosk(patientId, projectId, queueId);
      if (reply === undefined || reply.messageStatus !== 1 || reply.data === null) {
        this.loggerService.logError(`createTicketFromKiosk gave no ticket: ${replyText(reply)}`);
        return undefined;
      }
      return reply.data;
    } catch (error) {
      this.loggerService.logError(`createTicketFromKiosk failed: ${String(error)}`);
      return undefined;
    }
  }

  /** Runs one ticket request: busy, then the ticket on success or back to the language step. */
  async generateTicketForQueue(
    queue: KioskQueueModel,
    { patientId = 0 }: { patientId?: number } = {},
  ): Promise<boolean> {
    this.updateKioskScreenState(KioskScreenStateEnums.busyState);
    const ticket = await this.createTicketFromKiosk(patientId, queue.projectID ?? 0, queue.queueID ?? 0);
    if (ticket === undefined) {
      this.updateKioskScreenState(KioskScreenStateEnums.languageState);
      return false;
    }
    this.updateTicketGeneratedFromKiosk(ticket);
    this.updateKioskScreenState(KioskScreenStateEnums.ticketNumState);
    return true;
  }

  /** The patient ID field was submitted; anything but a positive whole number is ignored. */
  async onPatientIdSubmitted(text: string): Promise<void> {
    const patientId = parseTypedPatientId(text);
    if (patientId === undefined) return;
    const queue = this.currentSelectedKioskQueueModel;
    this.isGeneratingTicket = true;
    try {
      await this.generateTicketForQueue(queue, { patientId });
    } finally {
      this.patientIdController.clear();
      await delay(ticketGuardMs);
      this.isGeneratingTicket = false;
    }
  }

  /** The scanner view is ready: listen to its scans, then turn it to the camera facing the patient. */
  async onQRViewCreated(controller: QrScannerController, onTicketGenerated: () => void): Promise<void> {
    this.qrViewController = controller;
    controller.subscribe((result) => {
      this.loggerService.logInfo(
        `Found: ${result.code ?? 'null'} and isGeneratingTicket: ${this.isGeneratingTicket}`,
      );
      // A code held in view keeps arriving; one attempt at a time, then the guard time.
      if (this.isGeneratingTicket) return;
      this.runDetached('validateAndGenerateTicketFromQR-> screen_config_view_model', () =>
        this.validateAndGenerateTicketFromQR(result, onTicketGenerated),
      );
    });
    await this.flipCamera();
  }

  /** Handles one scan: only a code that is a patient ID starts a request. */
  async validateAndGenerateTicketFromQR(result: ScanResult, onTicketGenerated: () => void): Promise<void> {
    this.scannedQrResult = result;
    this.notifyListeners();
    const patientId = parseScannedPatientId(result.code);
    if (patientId === undefined) return;
    const queue = this.currentSelectedKioskQueueModel;
    this.isGeneratingTicket = true;
    try {
      const obtained = await this.generateTicketForQueue(queue, { patientId });
      this.scannedQrResult = undefined;
      this.notifyListeners();
      if (obtained) onTicketGenerated();
    } finally {
      // Counted from the end of the attempt, whatever its outcome.
      await delay(ticketGuardMs);
      this.isGeneratingTicket = false;
    }
  }

  async flipCamera(): Promise<void> {
    if (this.qrViewController === undefined) return;
    await this.qrViewController.flipCamera();
  }

  /** Releases the patient ID field with the model. */
  dispose(): void {
    this.patientIdController.dispose();
  }
}
