import { IntimationWidget } from '../common_widgets/app_general_widgets';
import { configurationErrorText } from './queue_layout';

/** What the queue screen and the kiosk show in place of their content when the configuration is unusable. */
export function ConfigurationIssue() {
  return (
    <IntimationWidget
      counterNumber={0}
      fontFamily="Poppins"
      showCounter={false}
      counterVisible={false}
      counterLabel=""
      message={configurationErrorText}
      isForError
    />
  );
}
