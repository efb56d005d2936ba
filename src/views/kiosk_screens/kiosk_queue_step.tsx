/*
 * Shows the configured queues as cards and hands the tapped one to the ticket flow. The language
 * chosen in the step before sets the direction, which in turn picks each queue's English or Arabic
 * name; the font follows the screen's configured language instead.
 */
import type { ScreenConfigViewModel } from '../../view_models/screen_config_view_model';
import { ConfigurationIssue } from '../common_widgets/configuration_issue';
import { CardGrid, GridCell } from './kiosk_card_grid';
import {
  chosenDirection,
  fontForLanguage,
  kioskFlowSource,
  queueGridColumns,
  queueIconPath,
  queueLabel,
} from './kiosk_layout';
import { CommonSelectionCardKiosk } from './kiosk_widgets';

/** The queue step: one card per configured queue, named in the chosen language. */
export function QueueStep({ model }: { model: ScreenConfigViewModel }) {
  const config = model.globalConfigurationsModel;
  const queues = config.kioskQueueList;
  // Stricter than the language step, which draws an empty grid for an empty list: here no queues
  // also counts as a configuration issue.
  if (queues === undefined || queues.length === 0) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ConfigurationIssue />
      </div>
    );
  }
  // With no language chosen this is 'ltr', so the cards carry `queueName`.
  const direction = chosenDirection(model.kioskFlow.currentSelectedKioskLanguageModel);
  // The grid's `labels` and the cards' `label` must come from the same `queueLabel` call, or the
  // grid would be given other texts than the cards show.
  return (
    <CardGrid
      columns={queueGridColumns(config.orientationTypeEnum)}
      labels={queues.map((queue) => queueLabel(queue, direction))}
      direction={direction}
      font={fontForLanguage(config.screenLanguageEnum)}
    >
      {queues.map((queue, index) => (
        <GridCell key={index}>
          <CommonSelectionCardKiosk
            iconPath={queueIconPath}
            language={config.screenLanguageEnum}
            textDirection={direction}
            label={queueLabel(queue, direction)}
            onTap={() =>
              model.kioskFlow.runDetached(`onKioskQueueSelected-> ${kioskFlowSource}`, () =>
                model.kioskFlow.onKioskQueueSelected(queue),
              )
            }
          />
        </GridCell>
      ))}
    </CardGrid>
  );
}
