import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import '../theme/font_faces';
import { AppColors } from '../theme/app_colors';
import { fontFamilyStack } from '../theme/fonts';
import { cssLength, sv, type Length } from '../view_helpers/size_config';
import type { TextDirection } from '../../utilities/enums';

export interface AppTextProps {
  text: string;
  color?: string;
  fontWeight?: number;
  /** Logical pixels, or a length such as `sv(2)`. */
  fontSize: Length;
  /** Line height factor. */
  height?: number;
  /** "Poppins", "Cairo", "GE_SS_Two" or another family name. */
  fontFamily?: string;
  letterSpacing?: Length;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  decoration?: CSSProperties['textDecoration'];
  textDirection?: TextDirection;
  /** The element holding the text, for a caller that rewrites the text between renders. */
  textRef?: RefObject<HTMLSpanElement | null>;
}

// A line box of "normal" height for the bundled faces; the fade needs a known line height.
const defaultFadeLineHeight = 1.5;

/**
 * One text, always rendered as plain text. Overflow: free wrapping without `maxLines`, an ellipsis
 * with one line, and with two or more lines a clamp whose last line fades out when text is cut.
 */
export function AppText(props: AppTextProps) {
  const { text, maxLines, fontSize } = props;
  const ownRef = useRef<HTMLSpanElement>(null);
  const textRef = props.textRef ?? ownRef;
  const fades = maxLines !== undefined && maxLines >= 2;
  const overflowing = useOverflow(textRef, fades, text);
  const lineHeight = props.height ?? (fades ? defaultFadeLineHeight : undefined);

  const style: CSSProperties = {
    color: props.color ?? AppColors.darkGreyTextColor,
    fontWeight: props.fontWeight ?? 500,
    fontSize: cssLength(fontSize),
    lineHeight,
    fontFamily: fontFamilyStack(props.fontFamily),
    letterSpacing: props.letterSpacing === undefined ? undefined : cssLength(props.letterSpacing),
    textAlign: props.textAlign,
    textDecoration: props.decoration,
    maxWidth: '100%',
    margin: 0,
    overflowWrap: 'break-word',
  };
  if (maxLines !== undefined && maxLines <= 1) {
    Object.assign(style, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
  } else if (fades) {
    const line = `calc(${cssLength(fontSize)} * ${lineHeight})`;
    Object.assign(style, { display: 'block', overflow: 'hidden', maxHeight: `calc(${line} * ${maxLines})` });
    if (overflowing) {
      const mask = `linear-gradient(to bottom, #000 calc(100% - ${line}), transparent 100%)`;
      Object.assign(style, { maskImage: mask, WebkitMaskImage: mask });
    }
  }
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        // An explicit alignment needs the full width to align within.
        alignItems: props.textAlign === undefined ? 'flex-start' : 'stretch',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      <span
        ref={textRef}
        dir={props.textDirection}
        data-overflow={maxLines === undefined ? 'none' : fades ? 'fade' : 'ellipsis'}
        data-faded={fades && overflowing ? 'true' : undefined}
        style={style}
      >
        {text}
      </span>
    </div>
  );
}

/** Whether the clamped text is cut off, measured after layout and again when the box resizes. */
function useOverflow(ref: RefObject<HTMLElement | null>, enabled: boolean, text: string): boolean {
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element) {
      setOverflowing(false);
      return;
    }
    const measure = () => setOverflowing(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled, text]);
  return overflowing;
}

export interface EngArabicTextWithSeparatorProps {
  arabicText: string;
  englishText: string;
  color?: string;
  fontSize?: Length;
  mainAxisAlignment?: CSSProperties['justifyContent'];
}

/**
 * The bilingual title row: the Arabic text first (bold, Arabic display face), " | ", then the
 * English text. It follows the surrounding direction, so in right-to-left text Arabic is at the right.
 */
export function EngArabicTextWithSeparatorWidget({
  arabicText,
  englishText,
  color = AppColors.darkGreyTextColor,
  fontSize = sv(2.6),
  mainAxisAlignment = 'flex-start',
}: EngArabicTextWithSeparatorProps) {
  const common = { color, fontSize };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: mainAxisAlignment,
      }}
    >
      <AppText {...common} text={arabicText} fontWeight={700} fontFamily="GE_SS_Two" />
      <span style={{ whiteSpace: 'pre', display: 'flex' }}>
        <AppText {...common} text=" | " fontFamily="Poppins" />
      </span>
      <AppText {...common} text={englishText} fontFamily="Poppins" />
    </div>
  );
}
