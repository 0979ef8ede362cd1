// Voiceover and audio-track labels: one cleaning rule for every place that
// shows a voiceover name, and the de-duplicated choice lists built on it.

/** One audio choice: the text shown and the position of its input label. */
export class PlayerAudioOption {
  constructor(
    readonly label: string,
    readonly index: number,
  ) {}
}

const _RUSSIAN_VOICEOVER = 'Русская озвучка';

const _ANONYMOUS_PATTERN =
  /^(?:(?:озвучка|дорожка|audio|track)\s*\d*|основная дорожка|русская озвучка|на выбор|und)?$/i;

const _SUBTITLE_PATTERN = /субтитр|subtitl/i;
const _BRACKETED_NUMBER = /\[\s*\d+\s*\]/g;
const _BRACKET = /[\[\](){}]/g;
const _ROLE_PREFIX =
  /^(mvo|tvo|lvo|dub|voiceover|voice|audio|озвучка|дубляж|мво|тво|дво)(?:\s+|\s*[:;,|/-]\s*)/i;
const _NUMBERING = /^\s*\d+\s*[-:.)|]\s*|\s*[-:|]\s*\d+\s*$/g;
const _EDGE_PUNCTUATION = /^[\s\-:;|.,!*]+|[\s\-:;|.,!*]+$/g;
const _BLANK_RUN = /\s+/g;
const _NUMBERED_ONLY = /^(?:озвучка|audio|track|дорожка)?\s*(\d+)$/i;

const _NAMED_LABELS: ReadonlyMap<string, string> = new Map([
  ['ru', _RUSSIAN_VOICEOVER],
  ['rus', _RUSSIAN_VOICEOVER],
  ['russian', _RUSSIAN_VOICEOVER],
  ['русский', _RUSSIAN_VOICEOVER],
  ['русская', _RUSSIAN_VOICEOVER],
  ['en', 'Английский'],
  ['eng', 'Английский'],
  ['ja', 'Японский'],
  ['jpn', 'Японский'],
  ['zh', 'Китайский'],
  ['zho', 'Китайский'],
  ['chi', 'Китайский'],
  ['ko', 'Корейский'],
  ['kor', 'Корейский'],
  ['original', 'Оригинал'],
  ['озвучка', _RUSSIAN_VOICEOVER],
  ['audio', _RUSSIAN_VOICEOVER],
  ['track', _RUSSIAN_VOICEOVER],
  ['und', _RUSSIAN_VOICEOVER],
  ['на выбор', _RUSSIAN_VOICEOVER],
]);

// Languages that say nothing beyond the default Russian voiceover.
const _DEFAULT_LANGUAGES: ReadonlySet<string> = new Set(['und', 'ru', 'rus', 'русский']);

function _stripDecorations(text: string): string {
  return text
    .replace(_BRACKETED_NUMBER, ' ')
    .replace(_BRACKET, ' ')
    .replace(_ROLE_PREFIX, '')
    .replace(_NUMBERING, '')
    .replace(_EDGE_PUNCTUATION, '')
    .replace(_BLANK_RUN, ' ')
    .trim();
}

/**
 * The display form of a voiceover or audio-track name. Subtitle tracks give
 * "", role words, numbering and brackets are dropped, language codes and
 * anonymous names become Russian labels.
 *
 * Labels that are already clean come back unchanged: the player hands cleaned
 * track labels back in as its preferred label and compares them with freshly
 * cleaned ones, so decorations uncovered by one pass (a role word behind a
 * bracket, a second number) are stripped until nothing changes.
 */
export function cleanPlayerAudioLabel(raw: string): string {
  const text = raw.replace(/\uFFFD/g, ' ').trim();
  if (text === '') return '';
  if (_SUBTITLE_PATTERN.test(text)) return '';
  let cleaned = _stripDecorations(text);
  for (;;) {
    // Every pass that changes a trimmed, collapsed text removes at least one
    // non-blank character, so this ends.
    const next = _stripDecorations(cleaned);
    if (next === cleaned) break;
    cleaned = next;
  }
  if (_NUMBERED_ONLY.test(cleaned)) return _RUSSIAN_VOICEOVER;
  return _NAMED_LABELS.get(cleaned.toLowerCase()) ?? cleaned;
}

/** True when the label names nobody in particular ("Озвучка 2", "und", ""). */
export function isAnonymousPlayerAudioLabel(label: string): boolean {
  return _ANONYMOUS_PATTERN.test(label.trim());
}

/**
 * The audio choices for a list of track or voiceover labels. Anonymous labels
 * take the current source's voiceover name or the track's language; repeated
 * labels collapse into one choice (kept at the selected position when it is
 * among them); same-named tracks of different languages get the language
 * appended.
 */
export function resolvePlayerAudioOptions(
  labels: readonly string[],
  selectedIndex: number,
  options: {
    readonly languages?: readonly (string | null | undefined)[];
    readonly singleSourceName?: string | null;
  } = {},
): PlayerAudioOption[] {
  const languages = options.languages ?? [];
  const source = cleanPlayerAudioLabel(options.singleSourceName ?? '');
  const hasNamedSource = source !== '' && !isAnonymousPlayerAudioLabel(source);
  const result: PlayerAudioOption[] = [];
  const positionByKey = new Map<string, number>();

  labels.forEach((rawLabel, i) => {
    const cleaned = cleanPlayerAudioLabel(rawLabel);
    if (cleaned === '' && rawLabel.trim() !== '') return;
    const anonymous = cleaned === '' || isAnonymousPlayerAudioLabel(cleaned);
    const language = (i < languages.length ? (languages[i] ?? '') : '').trim().toLowerCase();

    let label: string;
    if (anonymous && language !== '' && !_DEFAULT_LANGUAGES.has(language)) {
      label = cleanPlayerAudioLabel(language);
    } else if (hasNamedSource) {
      label = anonymous ? source : cleaned;
    } else {
      label = anonymous ? _RUSSIAN_VOICEOVER : cleaned;
    }

    const key = `${label.toLowerCase()}|${language}`;
    // Several unnamed tracks with nothing to tell them apart stay separate
    // choices: merging them would hide tracks the user can still pick.
    const keepSeparate = anonymous && labels.length >= 2 && !hasNamedSource;
    if (!keepSeparate) {
      const existing = positionByKey.get(key);
      if (existing !== undefined) {
        if (i === selectedIndex) result[existing] = new PlayerAudioOption(label, i);
        return;
      }
    }
    positionByKey.set(key, result.length);
    result.push(new PlayerAudioOption(label, i));
  });

  const counts = new Map<string, number>();
  for (const option of result) {
    const folded = option.label.toLowerCase();
    counts.set(folded, (counts.get(folded) ?? 0) + 1);
  }
  return result.map((option) => {
    const language = option.index < languages.length ? (languages[option.index] ?? '') : '';
    const shared = (counts.get(option.label.toLowerCase()) ?? 0) >= 2;
    if (!shared || language === '' || isAnonymousPlayerAudioLabel(option.label)) return option;
    return new PlayerAudioOption(
      `${option.label} · ${cleanPlayerAudioLabel(language)}`,
      option.index,
    );
  });
}

/**
 * The voiceover names of an episode's sources, grouped by stream address.
 * Within one address, named voiceovers hide the anonymous ones.
 */
export function playerSourceVoiceovers(
  sources: Iterable<{ readonly name: string; readonly url: string }>,
): string[] {
  const groups = new Map<string, string[]>();
  for (const { name, url } of sources) {
    if (name.trim() === '') continue;
    const group = groups.get(url);
    if (group) group.push(name);
    else groups.set(url, [name]);
  }
  const result: string[] = [];
  for (const names of groups.values()) {
    const named = names.filter((name) => !isAnonymousPlayerAudioLabel(cleanPlayerAudioLabel(name)));
    result.push(...(named.length > 0 ? named : names));
  }
  return result;
}
