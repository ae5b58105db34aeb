import type { ReactNode } from 'react';

// The phone and Node: the direction is the process's own.
export function DirectionView({ children }: { rtl: boolean; children: ReactNode }) {
  return <>{children}</>;
}
