// `guard`: the one path from a failed action to the words a person sees.
import { useCallback } from 'react';
import { ApiException } from '../api';
import { useSnackHost, type SnackShower } from './snack_host';

export const connectionFailedText = 'Bağlantı kurulamadı. İnternetinizi kontrol edin.';

export type Guard = (action: () => Promise<unknown>, ok?: string) => Promise<boolean>;

/**
 * Runs a user action and reports it: `ok` (when given) on success, the service's message for an
 * ApiException, the connection text for anything else. Answers whether it succeeded; never throws.
 */
export async function guard(host: SnackShower, action: () => Promise<unknown>, ok?: string): Promise<boolean> {
  try {
    await action();
  } catch (error) {
    host.show(error instanceof ApiException ? error.message : connectionFailedText);
    return false;
  }
  if (ok !== undefined) host.show(ok);
  return true;
}

/** `guard` bound to the host found now, so its messages survive the calling screen. */
export function useGuard(): Guard {
  const host = useSnackHost();
  return useCallback((action, ok) => guard(host, action, ok), [host]);
}
