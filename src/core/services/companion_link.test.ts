/*
 * Checks that an audiobook's address pair is tried app first and site second, and that a pair
 * failing the address check launches nothing. Each case passes its own fake launcher, which
 * records an address and its launch mode before it answers, so the recorded list shows the order
 * of attempts as well as those that ended in an error.
 */
import { describe, expect, it } from 'vitest';
import { companionAudioHost, StoryAudio } from '../models/story_relations';
import type { UrlLauncher } from '../platform/url_launcher';
import { openAudioCompanion } from './companion_link';

/** Answers per address: true, false, or an error to throw; unknown addresses open. */
function launcher(results: Record<string, boolean | Error> = {}) {
  const launched: { url: string; mode?: string }[] = [];
  const fake: UrlLauncher = {
    async launchUrl(url, options) {
      launched.push({ url, mode: options?.mode });
      // `??` fills in only for an absent entry, so a scripted false stays false; `||` would turn
      // it into true.
      const result = results[url] ?? true;
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { fake, launched };
}

const book = new StoryAudio({ bookId: 'klinok-rassveta' });
const APP = book.appUri;
const WEB = book.webUri;

describe('openAudioCompanion', () => {
  it.each([
    { name: 'the app opens', results: {}, opened: true, tried: [APP] },
    { name: 'no app: the site opens', results: { [APP]: false }, opened: true, tried: [APP, WEB] },
    { name: 'the app launch throws: the site opens', results: { [APP]: new Error('no handler') }, opened: true, tried: [APP, WEB] },
    { name: 'neither opens', results: { [APP]: false, [WEB]: false }, opened: false, tried: [APP, WEB] },
    { name: 'neither opens and the site throws', results: { [APP]: false, [WEB]: new Error('blocked') }, opened: false, tried: [APP, WEB] },
  ])('$name', async ({ results, opened, tried }) => {
    const { fake, launched } = launcher(results);
    await expect(openAudioCompanion(APP, WEB, fake)).resolves.toBe(opened);
    // Comparing the whole list also proves what was not tried: when the app opens, a second entry
    // for the site would fail the case.
    expect(launched).toEqual(tried.map((url) => ({ url, mode: 'externalApplication' })));
  });

  it.each([
    ['another app scheme', 'otherapp://book/x', WEB],
    ['another app host', 'lirvaaudio://chapter/x', WEB],
    ['the site over plain http', APP, `http://${companionAudioHost}/book/x/`],
    ['another site', APP, 'https://audio.lirva4k.ru.evil.test/book/x/'],
    ['the site on another port', APP, `https://${companionAudioHost}:8443/book/x/`],
    ['a script address', APP, 'javascript:alert(1)'],
    ['no address', '', ''],
  ])('%s gives false without any launch', async (_name, app, web) => {
    const { fake, launched } = launcher();
    await expect(openAudioCompanion(app, web, fake)).resolves.toBe(false);
    // Both addresses are checked before the first launch, so a valid APP beside a bad site address
    // is not tried either.
    expect(launched).toEqual([]);
  });
});
