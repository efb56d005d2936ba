import type { ReactNode } from 'react';
import { ProgressLook } from '../config/root_error_boundary';

/** The root view; for now it shows the splash look while the app starts. */
export function MyApp(): ReactNode {
  return <ProgressLook />;
}
