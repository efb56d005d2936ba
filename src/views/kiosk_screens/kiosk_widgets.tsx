import { type CSSProperties, type FormEvent } from 'react';
import type { LanguageEnum, TextDirection } from '../../utilities/enums';
import type { TextInputController } from '../../utilities/text_input_controller';
import { AppText } from '../common_widgets/app_texts_widget';
import { AppColors } from '../theme/app_colors';
import { fontFamilyStack } from '../theme/fonts';
import { cssLength, sv, type Length } from '../view_helpers/size_config';
import { useModel } from '../view_helpers/use_model';
import { labelLineHeight } from './kiosk_grid_fit';
import { compactLineHeight, fontForLanguage, patientIdHint } from './kiosk_layout';
import './kiosk_widgets.css';

/** The tappable card look shared by the selection cards and the shadow buttons. */
const tappableCard: CSSProperties = {
  ...AppColors.configWidgetDecoration,
  boxSizing: 'border-box',
  minWidth: sv(40),
  padding: 30,
  margin: 10,
  border: 'none',
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export interface CommonSelectionCardKioskProps {
  iconPath: string;
  onTap: () => void;
  language: LanguageEnum;
  textDirection: TextDirection;
  label: string;
}

/** A language or queue card: its icon over its label, filling the grid cell it sits in. */
export function CommonSelectionCardKiosk({
  iconPath,
  onTap,
  language,
  textDirection,
  label,
}: CommonSelectionCardKioskProps) {
  return (
    <button
      type="button"
      data-testid="selection-card"
      className="vexo-selection-card"
      dir={textDirection}
      onClick={onTap}
      // The card fills its grid cell (a size container) less the cell's inset and its margin;
      // its inset, icon and type follow the cell's size (kiosk_widgets.css), never past the
      // sizes of a roomy cell.
      style={{ ...tappableCard, minWidth: 0, margin: undefined, padding: undefined }}
    >
      <div className="vexo-selection-content">
        <img src={iconPath} alt="" className="vexo-selection-icon" />
        <AppText
          text={label}
          fontSize="var(--vexo-selection-label)"
          height={labelLineHeight}
          fontFamily={fontForLanguage(language)}
          textAlign="center"
          textDirection={textDirection}
          wrap="words"
        />
      </div>
    </button>
  );
}

export interface CommonShadowButtonProps {
  onTap: () => void;
  language: LanguageEnum;
  textDirection: TextDirection;
  label: string;
  fontSize: Length;
}

/** A card holding only its label. Blanks in the label are kept as written. */
export function CommonShadowButton({
  onTap,
  language,
  textDirection,
  label,
  fontSize,
}: CommonShadowButtonProps) {
  return (
    <button
      type="button"
      dir={textDirection}
      onClick={onTap}
      // The inset shrinks on a short step (a size container) so that the whole column fits.
      style={{ ...tappableCard, padding: 'min(30px, 2cqh) 30px' }}
    >
      <span
        style={{
          whiteSpace: 'pre-wrap',
          // The labels are fixed English texts on right-to-left steps too; their punctuation
          // follows their own script instead of jumping to the other end.
          unicodeBidi: 'plaintext',
          fontSize: cssLength(fontSize),
          lineHeight: compactLineHeight,
          fontWeight: 500,
          fontFamily: fontFamilyStack(fontForLanguage(language)),
          color: AppColors.darkGreyTextColor,
        }}
      >
        {label}
      </span>
    </button>
  );
}

/** The field's text lives in its controller, which the view model reads and clears. */
function typeInto(controller: TextInputController, text: string): void {
  controller.text = text;
}

export interface CustomShadowTextFieldProps {
  controller: TextInputController;
  onSubmit: (text: string) => void;
}

/**
 * The patient ID field: one line, a numeric keyboard, always left to right. The keyboard's
 * submit (Enter, or "Go" on a touch keyboard) hands the text over; the receiver checks it, since a
 * numeric keyboard does not stop other characters from arriving.
 */
export function CustomShadowTextField({ controller, onSubmit }: CustomShadowTextFieldProps) {
  useModel(controller);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit(controller.text);
  };
  return (
    <form
      onSubmit={submit}
      style={{
        ...AppColors.configWidgetDecoration,
        boxSizing: 'border-box',
        margin: 10,
        padding: '8px 20px',
        alignSelf: 'stretch',
      }}
    >
      <input
        type="text"
        inputMode="numeric"
        enterKeyHint="go"
        autoComplete="off"
        dir="ltr"
        aria-label={patientIdHint}
        placeholder={patientIdHint}
        value={controller.text}
        onChange={(event) => typeInto(controller, event.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: 16,
          fontFamily: fontFamilyStack('Poppins'),
          direction: 'ltr',
          padding: '8px 0',
        }}
      />
    </form>
  );
}
