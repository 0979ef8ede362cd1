import { platformLayers } from './platform_layers';

/** Where an address opens: the app's own browser view or another application. */
export type LaunchMode = 'platformDefault' | 'inAppBrowserView' | 'externalApplication';

/** Opens addresses outside the app. Tests pass a fake. */
export interface UrlLauncher {
  /** True when the address was handed to something that opens it; never rejects for a refused address. */
  launchUrl(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * The browser launcher: a new tab for http and https addresses. Other schemes report false,
 * because a page cannot tell whether an installed application takes them, and the callers
 * then offer their web address instead.
 */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: () => OpenWindow | undefined = () => globalThis.open?.bind(globalThis)) {}

  async launchUrl(url: string, _options: { mode?: LaunchMode } = {}): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    const open = this.openWindow();
    if (open === undefined) return false;
    try {
      // With "noopener" the browser answers null even when the tab opened, so only a throw counts as failure.
      open(parsed.href, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }
}

/** The chosen platform's launcher. */
export const urlLauncher: UrlLauncher = {
  launchUrl: (url, options) => platformLayers().urlLauncher.launchUrl(url, options),
};
