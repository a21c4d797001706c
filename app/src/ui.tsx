// PLACEHOLDER: replaced by the real snack-bar host, guard, BusyButton and formatters.
import React from 'react';

export type Guard = (action: () => Promise<unknown>, ok?: string) => Promise<boolean>;

export function SnackHost({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
