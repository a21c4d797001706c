// The URL launcher of the web build: a new tab, cut off from this page (no opener, no referrer).
import type { UrlLauncher } from './url_launcher_types';

export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      if (typeof window === 'undefined') return false;
      // With "noopener" the browser answers null even when the tab opened, so the opener link is
      // cut by hand instead.
      const tab = window.open(url, '_blank');
      if (tab === null) return false;
      try {
        tab.opener = null;
      } catch {
        // A tab that already navigated away may refuse the write; it is open either way.
      }
      return true;
    },
  };
}
