/*
 * Turns each operation into a JSON post and its reply into a model or an envelope. Every operation
 * runs inside `guarded`, which logs a failure and returns undefined. Operations answered by a list
 * go through `firstOfList`, which checks, converts and logs all the elements and returns the
 * first; the kiosk ticket checks a single object itself, and acknowledgements return the envelope
 * as it came. Request bodies are built inside the guarded callback, so an argument that cannot be
 * encoded is handled like a failed request.
 */
import type { ApiClient } from '../api/api_client';
import { JsonReal, type JsonRequest } from '../api/json_encoder';
import type { ApiConstants } from '../constants/app_constants';
import { GenericRespModel } from '../models/generic_resp_model';
import { GlobalConfigurationsModel } from '../models/global_configurations_model';
import { JsonFormatError, JsonReader, describeJson, isJsonObject } from '../models/json_reader';
import { KioskPatientTicket } from '../models/kiosk_patient_ticket';
import { PrayersWidgetModel } from '../models/prayers_widget_model';
import { RssFeedModel } from '../models/rss_feed_model';
import { WeathersWidgetModel } from '../models/weathers_widget_model';
import { listText } from '../models/text_form';
import type { LoggerService } from '../services/logger_service';
import { CallTypeEnum, QTypeEnum } from '../utilities/enums';
import type { ScreenDetailsRepo } from './screen_details_repo';

/** An integer as the server wants it in a text member: decimal digits, a minus sign if negative. */
export function decimalText(value: number): string {
  // Refuses fractions, NaN, infinities and integers beyond 2^53 - 1, where a number may no longer
  // hold the exact ID.
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer`);
  return BigInt(value).toString();
}

function source(operation: string): string {
  return `${operation}-> screen_details_repo`;
}

export class ScreenDetailsRepoImp implements ScreenDetailsRepo {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly logger: LoggerService,
    private readonly apiConstants: ApiConstants,
  ) {}

  getGlobalScreenConfigurations(ipAddress: string): Promise<GlobalConfigurationsModel | undefined> {
    // The body is passed as a function so that it is built under `guarded`, not before it.
    return this.firstOfList(
      'getGlobalScreenConfigurations',
      this.apiConstants.commonConfigGet,
      () => ({ ipAddress, apiKey: this.apiConstants.apiKey }),
      (element) => GlobalConfigurationsModel.fromJson(element),
    );
  }

  async createTicketFromKiosk(
    patientID: number,
    projectID: number,
    queueID: number,
  ): Promise<GenericRespModel<KioskPatientTicket> | undefined> {
    return this.guarded('createTicketFromKiosk', async (src) => {
      const request = {
        projectID: decimalText(projectID),
        queueID: decimalText(queueID),
        patientID: decimalText(patientID),
        isLumoPlus: false,
        createdBy: '101',
        apiKey: this.apiConstants.apiKey,
      };
      const envelope = await this.post(this.apiConstants.createTicketForKiosk, request);
      // An array or null stops here, with a message that names the envelope's member rather than a
      // field of the ticket.
      if (!isJsonObject(envelope.data)) {
        throw new JsonFormatError(
          `GenericRespModel: "data" must be a JSON object, but it is ${describeJson(envelope.data)}`,
        );
      }
      // The envelope's status is not examined, so the caller must read `messageStatus` before
      // using the ticket.
      const reply = envelope.withData(KioskPatientTicket.fromJson(envelope.data));
      void this.logger.logToFile(reply.toString(), src, 'data');
      return reply;
    });
  }

  acknowledgeTicket(ipAddress: string, qType: QTypeEnum, id: number): Promise<GenericRespModel | undefined> {
    // The callback is not async, but `guarded` calls it within its `try`, so a throw from
    // `decimalText` is caught as well. A lab screen sends `qType` "2".
    return this.guarded('acknowledgeTicket', () =>
      this.post(this.apiConstants.ticketAcknowledgementInsert, {
        ipAddress,
        ticketQueueID: decimalText(id),
        qType: decimalText(QTypeEnum.code(qType)),
      }),
    );
  }

  acknowledgeTicketForAppointment(
    callType: CallTypeEnum,
    ipAddress: string,
    id: number,
  ): Promise<GenericRespModel | undefined> {
    return this.guarded('acknowledgeTicketForAppointment', () =>
      this.post(this.apiConstants.ticketCallRequestUpdate, {
        id: decimalText(id),
        apiKey: this.apiConstants.apiKey,
        ipAddress,
        callType: decimalText(CallTypeEnum.code(callType)),
      }),
    );
  }

  getRssFeedDetailsByLanguageID(languageID: number): Promise<RssFeedModel | undefined> {
    // `languageID` is posted as a number, unlike the IDs sent as text. An element without
    // `rssFeed` gives a model holding null, not a failure.
    return this.firstOfList(
      'getRssFeedDetailsByLanguageID',
      this.apiConstants.rssFeedGet,
      () => ({ languageID }),
      (element) => new RssFeedModel(new JsonReader(element, 'RssFeedModel').optText('rssFeed')),
    );
  }

  getPrayerDetailsByLatLong(latitude: number, longitude: number): Promise<PrayersWidgetModel | undefined> {
    // `JsonReal` keeps the fraction on whole values: 24 is posted as 24.0, where a plain number
    // would be written 24.
    return this.firstOfList(
      'getPrayerDetailsByLatLong',
      this.apiConstants.prayerTimeToday,
      () => ({ latitude: new JsonReal(latitude), longitude: new JsonReal(longitude) }),
      (element) => PrayersWidgetModel.fromJson(element),
    );
  }

  /** Undefined when there is no forecast: the screen keeps the one it has rather than inventing one. */
  getWeatherDetailsByCity(cityID: string): Promise<WeathersWidgetModel | undefined> {
    return this.firstOfList(
      'getWeatherDetailsByCity',
      this.apiConstants.getWeatherForecastBy5Days,
      () => ({ cityID }),
      (element) => WeathersWidgetModel.fromJson(element),
    );
  }

  /**
   * Leaves `data` unconverted and lets failures reject, so it has to be called from within
   * `guarded`.
   */
  private post(url: string, request: JsonRequest): Promise<GenericRespModel> {
    return this.apiClient.postJsonForObject((json) => GenericRespModel.fromJson(json), url, request);
  }

  /** Converts every element of the reply's list, so one bad element fails the whole reply. */
  private firstOfList<T>(
    operation: string,
    url: string,
    request: () => JsonRequest,
    convert: (element: unknown) => T,
  ): Promise<T | undefined> {
    return this.guarded(operation, async (src) => {
      const envelope = await this.post(url, request());
      const { data } = envelope;
      if (!Array.isArray(data)) {
        throw new JsonFormatError(`GenericRespModel: "data" must be a list, but it is ${describeJson(data)}`);
      }
      // Conversion finishes before anything is logged or returned. With two elements and a bad one
      // at index 1, the throw discards the good one at index 0.
      const models = data.map((element: unknown, index) => {
        if (!isJsonObject(element)) {
          throw new JsonFormatError(
            `GenericRespModel: "data"[${index}] must be a JSON object, but it is ${describeJson(element)}`,
          );
        }
        return convert(element);
      });
      // This undefined leaves no log entry; the value alone does not tell the caller an empty list
      // from a failure.
      if (models.length === 0) return undefined;
      // Not awaited, so the caller does not wait for the file write.
      void this.logger.logToFile(listText(models), src, 'data');
      return models[0];
    });
  }

  /** Runs one operation; any failure is logged under the operation's source and becomes undefined. */
  private async guarded<T>(operation: string, run: (src: string) => Promise<T>): Promise<T | undefined> {
    const src = source(operation);
    try {
      // The `await` is essential: returning the bare promise would let its rejection bypass the
      // `catch` below.
      return await run(src);
    } catch (error) {
      // Converted once, so the console and the file get identical text.
      const text = String(error);
      try {
        this.logger.logError(text);
      } catch {
        // The console logger failing must not turn a logged failure into a rejection.
      }
      void this.logger.logToFile(text, src, 'error');
      return undefined;
    }
  }
}
