/*
 * Draws the waiting-area screen and keeps two rates of change apart. The outer component takes
 * just the three values that decide the turn, so a new call does not disturb the rotated frame.
 * The inner region watches both models and draws the body again on each change, with the kind of
 * body picked by chooseQueueBody from the configuration and the number of calls. While the screen
 * is mounted, page lifecycle events are passed on to the configuration model.
 */
import { useEffect } from 'react';
import { debugLog } from '../../platform/debug_log';
import { LifecycleHandler } from '../../utilities/lifecycle_handler';
import { QueuingViewModelKey } from '../../view_models/queuing_view_model';
import { ScreenConfigViewModelKey } from '../../view_models/screen_config_view_model';
import { AppFooter } from '../common_widgets/app_footer';
import { AppHeader } from '../common_widgets/app_header';
import { CounterNoText, IntimationWidget } from '../common_widgets/app_general_widgets';
import { RegionErrorBoundary } from '../common_widgets/region_error_boundary';
import { AppScaffold } from '../common_widgets/app_scaffold';
import { useModelValue } from '../view_helpers/use_model';
import { AppColors } from '../theme/app_colors';
import { usePageLifecycle } from '../view_helpers/page_lifecycle_context';
import { RotatedBox } from '../view_helpers/rotated_box';
import { sv } from '../view_helpers/size_config';
import { useReadModel, useWatchModel } from '../view_helpers/view_models_context';
import { PriorityTickets } from './components/priority_tickets';
import { PriorityTicketsWithSideSection } from './components/priority_tickets_sidelist';
import { ConfigurationIssue } from '../common_widgets/configuration_issue';
import { screenTurns } from '../view_helpers/quarter_turns';
import { chooseQueueBody, counterLineValues } from './queue_layout';

/** The waiting-area screen: turned as configured, framed by the header and the footer. */
export function MainQueueScreen() {
  const configModel = useReadModel(ScreenConfigViewModelKey);
  const pageLifecycle = usePageLifecycle();

  // The cleanup must unregister the same handler that was registered; otherwise a closed screen
  // would go on reporting pause and resume, and a reopened one would report them twice.
  useEffect(() => {
    const handler = new LifecycleHandler(
      {
        // Arrow functions keep the model as the receiver; the bare methods would lose it when the
        // handler calls them.
        onResume: () => configModel.onAppResumed(),
        onPause: () => configModel.onAppPaused(),
        onDetach: () => configModel.onAppDetached(),
      },
      configModel.loggerService,
    );
    handler.register(pageLifecycle);
    return () => handler.unregister();
  }, [configModel, pageLifecycle]);

  debugLog(`isFromNorvaleMain: ${configModel.globalConfigurationsModel.isFromNorvaleMain}`);
  // Only a change of orientation (or of the rotation table, once the site flag is known, or the
  // first configuration taken) turns the screen again; every other notification rebuilds the
  // body alone.
  const orientation = useModelValue(configModel, (m) => m.globalConfigurationsModel.orientationTypeEnum);
  const isFromNorvaleMain = useModelValue(configModel, (m) => m.globalConfigurationsModel.isFromNorvaleMain);
  // The built-in default has no id, so an id means that a real configuration was taken. Until then
  // the screen stands upright whatever orientation the default names.
  const loaded = useModelValue(configModel, (m) => m.globalConfigurationsModel.id !== undefined);
  const turns = screenTurns(orientation, isFromNorvaleMain, loaded);

  return (
    <div data-testid="main-queue-screen" data-turns={turns} style={{ width: '100%', height: '100%' }}>
      <RotatedBox turns={turns}>
        <AppScaffold
          header={<AppHeader />}
          footer={<AppFooter />}
          backgroundColor={AppColors.backgroundColor}
        >
          <QueueBodyRegion />
        </AppScaffold>
      </RotatedBox>
    </div>
  );
}

/** The body in its own error boundary, drawn again on every change of either model. */
function QueueBodyRegion() {
  // The region watches the models itself because the boundary needs their versions: when either
  // changes, a body that failed to draw gets another try. The body is a component of its own since
  // an error boundary catches only what its descendants throw, not errors from the component that
  // renders it.
  const configModel = useWatchModel(ScreenConfigViewModelKey);
  const queuingModel = useWatchModel(QueuingViewModelKey);
  return (
    <RegionErrorBoundary region="queue-body" resetKeys={[configModel.version, queuingModel.version]}>
      <MainQueueBody />
    </RegionErrorBoundary>
  );
}

function MainQueueBody() {
  const configModel = useWatchModel(ScreenConfigViewModelKey);
  const queuingModel = useWatchModel(QueuingViewModelKey);
  const config = configModel.globalConfigurationsModel;
  // The call list is updated in place; a copy keeps this render's view of it stable.
  const tickets = [...queuingModel.currentTickets];
  // One set of values serves both the room screen's counter line and the waiting message, so the
  // two cannot differ.
  const counter = counterLineValues(config);
  // Only the number of calls matters to the choice, not their content. Calls go before errors: a
  // configuration error with one call in the list still gives the calls body.
  const body = chooseQueueBody({
    viewState: configModel.viewState,
    ticketCount: tickets.length,
    screenTypeEnum: config.screenTypeEnum,
    screenLanguageEnum: config.screenLanguageEnum,
    currentQType: configModel.currentQType,
  });

  let content;
  // A new kind needs its own case here, as content would otherwise stay undefined and the body
  // would be drawn empty.
  switch (body.kind) {
    case 'configurationError':
      content = <ConfigurationIssue />;
      break;
    case 'roomLevelCalls':
      // The list runs from newest to oldest, so the slice keeps just the newest call, and older
      // ones appear nowhere on a room screen. The zero minimum height lets the card's area shrink
      // to what the counter line leaves instead of pushing past the body.
      content = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
          <CounterNoText {...counter} />
          <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex' }}>
            <PriorityTickets tickets={tickets.slice(0, 1)} config={config} />
          </div>
        </div>
      );
      break;
    case 'calls':
      // Up to five calls fit on the cards, one calling and four normal, which leaves the side free
      // for the thank-you. From the sixth call on, the side list takes that place, so this limit
      // must move together with the number of cards.
      content = (
        <PriorityTicketsWithSideSection
          tickets={tickets}
          config={config}
          orientation={config.orientationTypeEnum}
          showThankYou={tickets.length <= 5}
        />
      );
      break;
    case 'waiting':
      content = (
        <IntimationWidget
          {...counter}
          fontFamily={body.fontFamily}
          showCounter={body.showCounter}
          message={body.message}
        />
      );
      break;
  }
  // The border box counts the padding within the full height, so the body does not outgrow the
  // space between header and footer.
  return (
    <div
      data-testid="queue-body"
      data-body={body.kind}
      style={{
        boxSizing: 'border-box',
        height: '100%',
        padding: `${sv(1)} ${sv(4)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {content}
    </div>
  );
}
