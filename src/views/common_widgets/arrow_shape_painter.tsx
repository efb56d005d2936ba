import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useElementSize } from '../view_helpers/element_size';

export interface ArrowShapeParams {
  color: string;
  topLeftRadius: number;
  topRightRadius: number;
  bottomLeftRadius: number;
  bottomRightRadius: number;
  arrowWidth: number;
  arrowHeight: number;
}

const n = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * The SVG path of a tag on a W × H area: a rounded body from (0, 0) to (W − arrowWidth, H) and a
 * triangle whose point is at (W, H / 2). Radii are shrunk to fit a small body.
 */
export function arrowShapePath(width: number, height: number, p: Omit<ArrowShapeParams, 'color'>): string {
  const right = Math.max(0, width - p.arrowWidth);
  const fit = (r: number) => Math.max(0, Math.min(r, right / 2, height / 2));
  const tl = fit(p.topLeftRadius);
  const tr = fit(p.topRightRadius);
  const bl = fit(p.bottomLeftRadius);
  const br = fit(p.bottomRightRadius);
  const mid = height / 2;
  const half = p.arrowHeight / 2;
  return [
    `M${n(tl)},0`,
    `H${n(right - tr)}`,
    `A${n(tr)},${n(tr)} 0 0 1 ${n(right)},${n(tr)}`,
    `V${n(height - br)}`,
    `A${n(br)},${n(br)} 0 0 1 ${n(right - br)},${n(height)}`,
    `H${n(bl)}`,
    `A${n(bl)},${n(bl)} 0 0 1 0,${n(height - bl)}`,
    `V${n(tl)}`,
    `A${n(tl)},${n(tl)} 0 0 1 ${n(tl)},0`,
    'Z',
    `M${n(right)},${n(mid - half)}`,
    `L${n(width)},${n(mid)}`,
    `L${n(right)},${n(mid + half)}`,
    'Z',
  ].join(' ');
}

/** Paints the tag shape behind its child, filling the area the child takes. */
export function ArrowShapePainter({
  children,
  style,
  ...params
}: ArrowShapeParams & { children?: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  return (
    <div ref={ref} style={{ position: 'relative', display: 'inline-flex', ...style }}>
      {width > 0 && height > 0 && (
        <svg
          aria-hidden
          width={width}
          height={height}
          style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
        >
          <path d={arrowShapePath(width, height, params)} fill={params.color} />
        </svg>
      )}
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
