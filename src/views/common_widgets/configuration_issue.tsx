import { IntimationWidget } from './app_general_widgets';

export const configurationErrorText =
  'There is something wrong with configuration. Please contact IT Support.';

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
