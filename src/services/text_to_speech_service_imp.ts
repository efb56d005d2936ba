import type { GlobalConfigurationsModel } from '../models/global_configurations_model';
import type { TicketData, TicketDetailsModel } from '../models/ticket_details_model';
import { listText, textOf } from '../models/text_form';
import { debugLog } from '../platform/debug_log';
import type { SpeechEngine, SpeechVoice } from '../platform/speech_engine';
import { LanguageEnum, type CallTypeEnum, type QTypeEnum } from '../utilities/enums';
import type { LoggerService } from './logger_service';
import type { SpeechOutcome, TextToSpeechService } from './text_to_speech_service';

const PREFERRED_ENGINE = 'com.google.android.tts';
const PREFERRED_VOICE: SpeechVoice = { name: 'ar-xa-x-ard-local', locale: 'ar' };
const SPEECH_RATE = 0.4;
const ENGLISH = 'en-US';
const ARABIC = 'ar-SA';
/** Between the pieces of a spoken call; the engine pauses briefly at each. */
const SEPARATOR = ' .. ';

/** The ticket fields an announcement is made of. */
export type AnnouncedTicket = Pick<
  TicketData,
  | 'voiceLanguageEnum'
  | 'ticketNoText'
  | 'postVoiceText'
  | 'roomNo'
  | 'queueNo'
  | 'callNoStr'
  | 'callTypeEnum'
  | 'callForVitalSignText'
  | 'callForDoctorText'
  | 'callForProcedureText'
  | 'callForVaccinationText'
  | 'callForNebulizationText'
>;

export interface Announcement {
  readonly language: LanguageEnum;
  readonly preVoice: string;
  readonly postVoice: string;
  readonly room: string;
  /** The number as received, without surrounding blanks. */
  readonly ticketNo: string;
  readonly leadingWord: string;
  readonly spelledLetters: string;
  readonly digits: string;
  /** The whole call as one sentence: what an English announcement says. */
  readonly sentence: string;
  /** What is spoken, in order: one utterance in English, up to three in Arabic. */
  readonly utterances: readonly string[];
}

function postVoiceFor(qType: QTypeEnum, ticket: AnnouncedTicket): string {
  if (qType !== 'appointment') return ticket.postVoiceText;
  const byCallType: Record<CallTypeEnum, string> = {
    vitalSign: ticket.callForVitalSignText,
    doctor: ticket.callForDoctorText,
    procedure: ticket.callForProcedureText,
    vaccination: ticket.callForVaccinationText,
    nebulization: ticket.callForNebulizationText,
  };
  return byCallType[ticket.callTypeEnum];
}

/** Composes what is said for one call on a screen serving `qType`. */
export function composeAnnouncement(qType: QTypeEnum, ticket: AnnouncedTicket): Announcement {
  const language = ticket.voiceLanguageEnum;
  const preVoice = ticket.ticketNoText === '' ? '' : `${ticket.ticketNoText}..`;
  const postVoice = postVoiceFor(qType, ticket);
  const room = qType !== 'appointment' && ticket.roomNo ? `.. ${ticket.roomNo}` : '';

  const ticketNo = (ticket.queueNo ?? '').trim();
  let leadingWord = '';
  let number = ticketNo;
  if (ticket.queueNo !== ticket.callNoStr) {
    // The server may prefix the number with a word ("Lab B-3").
    const words = number.split(' ');
    if (words.length >= 2) {
      leadingWord = words[0]!;
      number = words[1]!;
    }
  }

  const pieces = number.split('-');
  let letters = '';
  // A number without a "-" has no letters: it is said whole.
  let digits = number;
  if (pieces.length === 2) {
    letters = pieces[0]!;
    digits = pieces[1]!;
  } else if (pieces.length >= 3) {
    letters = `${pieces[0]!}${SEPARATOR}${pieces[1]!}`;
    digits = pieces[2]!;
  }
  // One character at a time, so the engine names each letter instead of reading a word.
  const spelledLetters = Array.from(letters).join(SEPARATOR);

  const sentence = [preVoice, leadingWord, spelledLetters, digits, postVoice].join(SEPARATOR) + ` ${room}`;
  const utterances =
    language === 'english'
      ? [sentence]
      : [
          ...(preVoice === '' ? [] : [`${preVoice} `]),
          `${spelledLetters}${SEPARATOR}${digits}`,
          `${postVoice} ${room}`,
        ];
  return {
    language,
    preVoice,
    postVoice,
    room,
    ticketNo,
    leadingWord,
    spelledLetters,
    digits,
    sentence,
    utterances,
  };
}

export class TextToSpeechServiceImp implements TextToSpeechService {
  private speechCompleted = true;
  private speechOutcome: SpeechOutcome | undefined;
  private speechCall: TicketDetailsModel | undefined;

  constructor(
    private readonly loggerService: LoggerService,
    private readonly engine: SpeechEngine,
  ) {}

  get isSpeechCompleted(): boolean {
    return this.speechCompleted;
  }

  get lastSpeechOutcome(): SpeechOutcome | undefined {
    return this.speechOutcome;
  }

  get lastSpeechCall(): TicketDetailsModel | undefined {
    return this.speechCall;
  }

  listenToTextToSpeechEvents(onCompleted: () => void): void {
    this.engine.setCompletionHandler(() => {
      // Only the end of the last part ends the announcement; an earlier part's end says nothing yet.
      if (this.speechCompleted) this.speechOutcome ??= 'ended';
      onCompleted();
    });
    this.engine.setErrorHandler((message, kind) => {
      this.loggerService.logInfo(`setErrorHandler: ${message}\nCompleting the voice for now`);
      this.speechCompleted = true;
      this.speechOutcome = kind === 'timeout' ? 'watchdog' : 'error';
      onCompleted();
    });
    this.engine.setPauseHandler(() => this.loggerService.logInfo('Speech paused'));
    this.engine.setCancelHandler(() => this.loggerService.logInfo('Speech cancelled'));
  }

  async speechText(
    configuration: GlobalConfigurationsModel,
    mute: boolean,
    ticketDetails: TicketDetailsModel | undefined,
  ): Promise<void> {
    const ticket = ticketDetails?.ticketModel;
    debugLog(`ticket data i got: ${textOf(ticket)}`);
    if (!ticket) return;
    // The previous announcement's outcome must not be shown against this one.
    this.speechOutcome = undefined;
    this.speechCall = ticketDetails;
    try {
      await this.speak(configuration, mute, ticket);
    } catch (error) {
      // Whatever failed, a cleared flag would make the next call's end be ignored for good.
      this.speechCompleted = true;
      this.speechOutcome = 'error';
      throw error;
    }
  }

  private async speak(
    configuration: GlobalConfigurationsModel,
    mute: boolean,
    ticket: TicketData,
  ): Promise<void> {
    const engine = this.engine;
    const language = ticket.voiceLanguageEnum;

    const engines = await engine.getEngines();
    if (engines.includes(PREFERRED_ENGINE)) await engine.setEngine(PREFERRED_ENGINE);
    debugLog(`engines: ${listText(engines)}`);
    await engine.setVoice(PREFERRED_VOICE);
    void engine.setVolume(mute ? 0.0 : 1.0);
    void engine.setSpeechRate(SPEECH_RATE);
    await this.setLanguage(language === 'arabic' ? ARABIC : ENGLISH, 'error setting language english: ');

    const announcement = composeAnnouncement(configuration.qTypeEnum, ticket);
    const installed = await engine.areLanguagesInstalled([ENGLISH, ARABIC]);
    debugLog(`areLanguagesInstalled: ${installed}`);
    debugLog(`lang: ${LanguageEnum.text(language)}`);
    debugLog(`preVoice: ${announcement.preVoice}`);
    debugLog(`postVoice: ${announcement.postVoice}`);
    debugLog(`ticketNo: ${announcement.ticketNo}`);
    debugLog(`I will now all this:{ ${announcement.sentence} } `);

    if (language === 'english') {
      // The flag stays set: this utterance's completion event ends the speech step.
      await engine.speak(announcement.sentence);
      return;
    }

    // Arabic: the number is said by the English voice between two Arabic parts. Only the last
    // part's event may end the speech step, so the flag stays clear until it has been spoken.
    const [numberPart, lastPart] = announcement.utterances.slice(-2) as [string, string];
    await engine.awaitSpeakCompletion(true);
    this.speechCompleted = false;
    // A failed part has already ended the step through the error event; saying the rest would
    // end it a second time while the next call is being announced.
    if (announcement.preVoice !== '' && !(await engine.speak(`${announcement.preVoice} `))) return;
    await this.setLanguage(ENGLISH, 'error setting language english: ');
    if (!(await engine.speak(numberPart))) return;
    await this.setLanguage(ARABIC, 'error setting language langEnum: ');
    try {
      await engine.speak(lastPart);
    } finally {
      this.speechCompleted = true;
    }
  }

  private async setLanguage(tag: string, failureText: string): Promise<void> {
    try {
      await this.engine.setLanguage(tag);
    } catch (error) {
      // The text is still spoken, in whatever language the engine keeps.
      debugLog(`${failureText}${String(error)}`);
    }
  }
}
