import { token } from '../utilities/service_registry';
import type { GenericRespModel } from '../models/generic_resp_model';
import type { GlobalConfigurationsModel } from '../models/global_configurations_model';
import type { KioskPatientTicket } from '../models/kiosk_patient_ticket';
import type { PrayersWidgetModel } from '../models/prayers_widget_model';
import type { RssFeedModel } from '../models/rss_feed_model';
import type { WeathersWidgetModel } from '../models/weathers_widget_model';
import type { CallTypeEnum, QTypeEnum } from '../utilities/enums';

/**
 * The queue server's REST operations. None of them rejects: a failure is logged and comes back
 * as undefined.
 */
export interface ScreenDetailsRepo {
  /** The configuration of the screen at this IPv4 address. */
  getGlobalScreenConfigurations(ipAddress: string): Promise<GlobalConfigurationsModel | undefined>;
  /** Asks for a kiosk ticket; the envelope's `data` holds the ticket, its `messageStatus` says if it counts. */
  createTicketFromKiosk(
    patientID: number,
    projectID: number,
    queueID: number,
  ): Promise<GenericRespModel<KioskPatientTicket> | undefined>;
  /** Acknowledges a call shown on a queue screen. */
  acknowledgeTicket(ipAddress: string, qType: QTypeEnum, id: number): Promise<GenericRespModel | undefined>;
  /** Acknowledges a call shown on an appointment screen. */
  acknowledgeTicketForAppointment(
    callType: CallTypeEnum,
    ipAddress: string,
    id: number,
  ): Promise<GenericRespModel | undefined>;
  /** The news ticker text. */
  getRssFeedDetailsByLanguageID(languageID: number): Promise<RssFeedModel | undefined>;
  /** Today's prayer times at the site. */
  getPrayerDetailsByLatLong(latitude: number, longitude: number): Promise<PrayersWidgetModel | undefined>;
  /** Today's forecast for a city. */
  getWeatherDetailsByCity(cityID: string): Promise<WeathersWidgetModel | undefined>;
}

export const ScreenDetailsRepo = token<ScreenDetailsRepo>('ScreenDetailsRepo');
