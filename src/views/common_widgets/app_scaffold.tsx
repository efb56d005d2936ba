import type { MouseEvent, ReactNode } from 'react';
import { AppColors } from '../theme/app_colors';

export interface AppScaffoldProps {
  header?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  backgroundColor?: string;
}

/**
 * The page frame: header on top, the body filling the rest, the footer as the bottom bar. A tap
 * outside the focused control takes the focus away, which closes the on-screen keyboard.
 */
export function AppScaffold({ header, footer, children, backgroundColor }: AppScaffoldProps) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const focused = event.currentTarget.ownerDocument.activeElement;
    const target = event.target;
    if (focused instanceof HTMLElement && target instanceof Node && !focused.contains(target)) {
      focused.blur();
    }
  };
  return (
    <div
      data-testid="app-scaffold"
      onClick={onClick}
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        backgroundColor: backgroundColor ?? AppColors.backgroundColor,
      }}
    >
      {header !== undefined && <header style={{ flex: 'none' }}>{header}</header>}
      <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</main>
      {footer !== undefined && <footer style={{ flex: 'none' }}>{footer}</footer>}
    </div>
  );
}
