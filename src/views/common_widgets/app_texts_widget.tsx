import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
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
  /**
   * Where lines may break: anywhere a word would not fit (the default), or at word boundaries
   * only, for a caller that sizes its type so that every word fits.
   */
  wrap?: 'anywhere' | 'words';
  /** Kept on one line, without cutting it (for a caller that keeps room for it). */
  nowrap?: boolean;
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
  const lineHeight = props.height ?? (fades ? defaultFadeLineHeight : undefined);
  const line = `calc(${cssLength(fontSize)} * ${lineHeight})`;
  useFadeWhenCut(textRef, fades, text, line);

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
    overflowWrap: props.wrap === 'words' ? 'normal' : 'break-word',
    whiteSpace: props.nowrap ? 'nowrap' : undefined,
  };
  if (maxLines !== undefined && maxLines <= 1) {
    Object.assign(style, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
  } else if (fades) {
    Object.assign(style, { display: 'block', overflow: 'hidden', maxHeight: `calc(${line} * ${maxLines})` });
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
        style={style}
      >
        {props.wrap === 'words' ? wordsKeptWhole(text) : text}
      </span>
    </div>
  );
}

/**
 * The text with its words kept whole: the browser also breaks a line after a hyphen or a slash
 * (a room "ENT-04" would end one line with "ENT-" and start the next with "04"), so a word that
 * holds one is set apart where it may not break. Other texts stay one plain text.
 */
function wordsKeptWhole(text: string): ReactNode {
  if (!/[-/]/.test(text)) return text;
  return text.split(/(\s+)/).map((part, i) =>
    /[-/]/.test(part) ? (
      <span key={i} style={{ whiteSpace: 'nowrap' }}>
        {part}
      </span>
    ) : (
      part
    ),
  );
}

const fadeListeners = new WeakMap<Element, () => void>();
let fadeObserver: ResizeObserver | undefined;

// One observer for every clamped text. Its callback runs after the browser's layout and before its
// paint, so a text is measured on a finished layout (never one forced in the middle of a render)
// and its fade is on the very frame that first shows it.
function clampObserver(): ResizeObserver | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  fadeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) fadeListeners.get(entry.target)?.();
  });
  return fadeObserver;
}

/**
 * Fades the last line of a clamped text while it is cut off: measured when the text is first laid
 * out, whenever its box changes size and whenever the text changes. The fade is set on the element
 * directly (React leaves styles it does not render alone), so a measurement never costs a render.
 */
function useFadeWhenCut(ref: RefObject<HTMLElement | null>, enabled: boolean, text: string, line: string) {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!enabled) {
      showFade(element, false, line);
      return;
    }
    const measure = () => showFade(element, element.scrollHeight > element.clientHeight + 1, line);
    const observer = clampObserver();
    if (!observer) {
      measure();
      return;
    }
    fadeListeners.set(element, measure);
    // Observed afresh, the element is reported after the next layout even when a new text leaves
    // its clamped box the same size (two lines that fit, then three that do not).
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      fadeListeners.delete(element);
    };
  }, [ref, enabled, text, line]);
}

const shownMasks = new WeakMap<Element, string>();

function showFade(element: HTMLElement, cut: boolean, line: string): void {
  const mask = cut ? `linear-gradient(to bottom, #000 calc(100% - ${line}), transparent 100%)` : '';
  if ((shownMasks.get(element) ?? '') === mask) return;
  shownMasks.set(element, mask);
  element.style.setProperty('mask-image', mask);
  element.style.setProperty('-webkit-mask-image', mask);
  if (cut) element.dataset.faded = 'true';
  else delete element.dataset.faded;
}

export interface EngArabicTextWithSeparatorProps {
  arabicText: string;
  englishText: string;
  color?: string;
  fontSize?: Length;
  mainAxisAlignment?: CSSProperties['justifyContent'];
  /** Lets the English text go under the Arabic one where the row is too narrow for both. */
  wraps?: boolean;
}

/**
 * The bilingual title row: the Arabic text first (bold, Arabic display face), " | ", then the
 * English text. It follows the surrounding direction, so in right-to-left text Arabic is at the right;
 * each text keeps its own reading order ("Queue No." is never drawn ".Queue No"), and the bar
 * stands only between two texts.
 */
export function EngArabicTextWithSeparatorWidget({
  arabicText,
  englishText,
  color = AppColors.darkGreyTextColor,
  fontSize = sv(2.6),
  mainAxisAlignment = 'flex-start',
  wraps = false,
}: EngArabicTextWithSeparatorProps) {
  const common = { color, fontSize };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'row',
        flexWrap: wraps ? 'wrap' : undefined,
        alignItems: 'center',
        justifyContent: mainAxisAlignment,
      }}
    >
      {arabicText !== '' && (
        <AppText {...common} text={arabicText} fontWeight={700} fontFamily="GE_SS_Two" textDirection="rtl" />
      )}
      {/* The bar stands between two texts; beside one alone (or none) it would read as a stray mark. */}
      {arabicText !== '' && englishText !== '' && (
        <span style={{ whiteSpace: 'pre', display: 'flex' }}>
          <AppText {...common} text=" | " fontFamily="Poppins" />
        </span>
      )}
      {englishText !== '' && (
        <AppText {...common} text={englishText} fontFamily="Poppins" textDirection="ltr" />
      )}
    </div>
  );
}
