import type { GlobalConfigurationsModel } from '../models/global_configurations_model';
import type { ChangeNotifier } from '../utilities/change_notifier';
import type { CallTypeEnum } from '../utilities/enums';

/**
 * What the call queue needs of the screen configuration: the device address and configuration
 * a call is shown and acknowledged with, and the hub state the footer shows. It is watched while
 * a pause runs, so a configuration taken meanwhile can shorten it.
 */
export interface CallScreenState extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly currentScreenIP: string;
  readonly globalConfigurationsModel: GlobalConfigurationsModel;
  readonly isHubConnected: boolean;
  updateGlobalConfigurationsModel(
    record: GlobalConfigurationsModel,
    options?: { needNotify?: boolean; shouldUpdateNextPrayer?: boolean },
  ): void;
  updateIsHubConnected(connected: boolean): void;
  acknowledgeTicket(id: number): Promise<void>;
  acknowledgeTicketForAppointmentOnly(callType: CallTypeEnum, ip: string, id: number): Promise<void>;
}
