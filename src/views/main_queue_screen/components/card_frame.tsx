import type { CSSProperties, ReactNode } from 'react';
import type { CallTypeEnum, TextDirection } from '../../../utilities/enums';

/**
 * The cell a ticket card fills. Its one grid column may be narrower than the card's content, so
 * in a narrow layout the card keeps to its slot instead of pushing past it.
 */
export function CardCell({
  testId,
  callType,
  style,
  children,
}: {
  testId: string;
  callType: CallTypeEnum;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      data-call-type={callType}
      style={{
        position: 'relative',
        flex: 1,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        minHeight: 0,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A card's texts and icons as one column, drawn over the brand pattern (which sits at z-index 1). */
export function CardContent({
  direction,
  style,
  children,
}: {
  direction: TextDirection;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      dir={direction}
      style={{ position: 'relative', zIndex: 2, display: 'flex', flexDirection: 'column', ...style }}
    >
      {children}
    </div>
  );
}
