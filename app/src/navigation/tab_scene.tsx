import type { ReactNode } from 'react';

/**
 * A home tab's page. On phones the navigator's native screens already keep a hidden tab away from
 * touches and screen readers.
 */
export function TabScene({ children }: { children: ReactNode }) {
  return children;
}
