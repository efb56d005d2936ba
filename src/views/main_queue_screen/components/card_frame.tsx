import type { CSSProperties, ReactNode } from 'react';
import type { CallTypeEnum, TextDirection } from '../../../utilities/enums';

/**
 * The cell a ticket card fills. Its one grid column may be narrower than the card's content, so
 * in a narrow layout the card keeps to its slot instead of pushing past it.
 */
export function CardCell({
  testId,
  callType,
  room,
  style,
  children,
}: {
  testId: string;
  callType: CallTypeEnum;
  /** The room or counter as received, for a reader that checks what the label makes of it. */
  room: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      data-call-type={callType}
      data-room={room}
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
      data-content-box
      style={{ position: 'relative', zIndex: 2, display: 'flex', flexDirection: 'column', ...style }}
    >
      {children}
    </div>
  );
}
