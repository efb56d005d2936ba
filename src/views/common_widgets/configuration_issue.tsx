import { AppText } from './app_texts_widget';
import { IntimationWidget } from './app_general_widgets';
import { sv } from '../view_helpers/size_config';

export const configurationErrorText =
  'There is something wrong with configuration. Please contact IT Support.';
/** The same message for the patients and staff who read Arabic. */
export const configurationErrorTextAr = 'يوجد خطأ في إعدادات الشاشة. يرجى التواصل مع الدعم الفني.';

/**
 * What the queue screen and the kiosk show in place of their content when the configuration is
 * unusable: the message in English, then in Arabic, each in its own direction.
 */
export function ConfigurationIssue() {
  return (
    <div
      data-testid="configuration-issue"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sv(3) }}
    >
      <IntimationWidget
        counterNumber={0}
        fontFamily="Poppins"
        showCounter={false}
        counterVisible={false}
        counterLabel=""
        message={configurationErrorText}
        isForError
      />
      <AppText
        text={configurationErrorTextAr}
        fontSize={sv(6)}
        fontFamily="Cairo"
        textAlign="center"
        textDirection="rtl"
      />
    </div>
  );
}
