// Opening an address in an outside application (the browser, a PDF viewer, an image viewer).
// Android: url_launcher.ts (React Native's Linking); web: url_launcher.web.ts (a new tab);
// tests: MemoryUrlLauncher.

export interface UrlLauncher {
  /** Opens `url` outside the app; answers whether the platform could. Never throws. */
  openExternal(url: string): Promise<boolean>;
}

/** A launcher for tests: records every address and answers `answer`. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}
