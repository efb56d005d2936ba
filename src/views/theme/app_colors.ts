import type { CSSProperties } from 'react';
import { argbToCss } from '../../utilities/extensions';

/** The palette of every screen, as CSS colours converted from their ARGB values. */
export const AppColors = {
  whiteColor: argbToCss(0xffffffff),
  backgroundColor: argbToCss(0xfff7f7f7),
  darkGreyTextColor: argbToCss(0xff2b353e),
  greyTextColor: argbToCss(0xff3e3c47),
  greyContainerColor: argbToCss(0xff4b5b6a),
  newVitalSignColor: argbToCss(0xff4b5b6a),
  newGreenColor: argbToCss(0xff03a567),
  newDoctorColor: argbToCss(0xff03a567),
  procedureColor: argbToCss(0xff460707),
  vaccinationColor: argbToCss(0xffc99609),
  nebulizationColor: argbToCss(0xff3c86d0),
  newRedColor: argbToCss(0xffec1c2b),
  /** Primary of the standard red swatch. */
  redColor: argbToCss(0xfff44336),
  /** Primary of the standard green swatch. */
  greenColor: argbToCss(0xff4caf50),
  lightBorderColor: argbToCss(0xffededed),

  // Shades of the hues above for wherever one carries text (the text itself, or a fill under
  // white text): the lighter hues read below 4.5:1 against white, too faint across a waiting
  // room. Frames, icons and accents keep the hues themselves.
  newDoctorTextColor: argbToCss(0xff027d4e),
  vaccinationTextColor: argbToCss(0xff8a6706),
  nebulizationTextColor: argbToCss(0xff2b6fb3),
  newRedTextColor: argbToCss(0xffd71220),
  redTextColor: argbToCss(0xffd71a0c),
  greenTextColor: argbToCss(0xff367b38),
  /** The kiosk cards' labels: the standard grey, darkened to read on white. */
  greyLabelColor: argbToCss(0xff6c6c6c),

  smoothContainerShadow: argbToCss(0x14000000),
  /** The standard grey used for the labels of the kiosk's cards and the card shadows. */
  greyColor: argbToCss(0xff9e9e9e),
  blackColor: argbToCss(0xff000000),
  transparentColor: argbToCss(0x00000000),

  /** The white, softly shadowed card of the prayer and weather panels and the kiosk's controls. */
  configWidgetDecoration: {
    backgroundColor: argbToCss(0xffffffff),
    borderRadius: 12,
    boxShadow: `4px 4px 4px 0 ${argbToCss(0x339e9e9e)}, -4px -4px 4px 0 ${argbToCss(0x339e9e9e)}`,
  } satisfies CSSProperties as CSSProperties,
} as const;
