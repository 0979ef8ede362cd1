import { companionAudioHost } from '../models/story_relations';
import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';

function parsed(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Only the companion app's book links and the companion site's https pages are ever opened. */
function isCompanionPair(appUri: string, webUri: string): boolean {
  const app = parsed(appUri);
  const web = parsed(webUri);
  return (
    app !== null &&
    app.protocol === 'lirvaaudio:' &&
    app.host === 'book' &&
    web !== null &&
    web.protocol === 'https:' &&
    web.host === companionAudioHost
  );
}

async function tryLaunch(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return (await launcher.launchUrl(url, { mode: 'externalApplication' })) === true;
  } catch {
    return false;
  }
}

/**
 * Opens an audiobook in the companion audio app, or on the companion site when the app does not
 * open. True when one of the two opened; never rejects.
 */
export async function openAudioCompanion(appUri: string, webUri: string, launcher: UrlLauncher = urlLauncher): Promise<boolean> {
  if (!isCompanionPair(appUri, webUri)) return false;
  if (await tryLaunch(launcher, appUri)) return true;
  return tryLaunch(launcher, webUri);
}
