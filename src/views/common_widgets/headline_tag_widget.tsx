import { AppText } from './app_texts_widget';
import { ArrowShapePainter } from './arrow_shape_painter';
import { AppColors } from '../theme/app_colors';
import { sv } from '../view_helpers/size_config';

/** The red arrow-shaped tag in front of the news ticker. */
export function KaldoNewsWidget({ label = 'Kaldo News' }: { label?: string }) {
  return (
    <ArrowShapePainter
      // The tag carries white text: the red's darker shade keeps it legible.
      color={AppColors.redTextColor}
      topLeftRadius={10}
      topRightRadius={8}
      bottomLeftRadius={10}
      bottomRightRadius={8}
      arrowWidth={20}
      arrowHeight={20}
      style={{ flex: 'none', alignSelf: 'stretch' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          padding: '8px 35px 8px 20px',
          boxSizing: 'border-box',
        }}
      >
        <AppText
          text={label}
          color={AppColors.whiteColor}
          fontWeight={700}
          fontSize={sv(1.5)}
          fontFamily="Poppins"
          maxLines={1}
        />
      </div>
    </ArrowShapePainter>
  );
}
