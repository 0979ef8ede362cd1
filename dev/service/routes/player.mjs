// Player source resolution and the stream proxy of the stand-in. Sources are those of the
// seeded catalogue; their streams are the stand-in's own media, and the proxy serves nothing
// else. Failures for tests come through the control endpoint's fault switches.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { MEDIA } from '../fixtures/catalog.mjs';
import { ENTRY_BY_ID, lockOf } from '../titles.mjs';
import { originOf } from './common.mjs';

const RESOLVE_PATH = '/api/v2/player/source/resolve/';
const PROXY_PATH = '/content/api/vk-proxy.m3u8';
const LEVEL_PATH = '/api/v2/player/media/hls/';
const HLS_DIR = '/media/video/hls/';
const HOST_KEYS = new Set(['vk', 'ok', 'rutube', 'krvl']);
const STAND_IN_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) LirvaStandIn/1.0';
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/** The three levels of the seeded HLS stream, best first, as separate playlists with both voiceovers. */
const LEVELS = [
  { name: 'v2', width: 640, height: 360, bandwidth: 540000 },
  { name: 'v1', width: 426, height: 240, bandwidth: 320000 },
  { name: 'v0', width: 256, height: 144, bandwidth: 180000 },
];
const AUDIO_RENDITIONS = [
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Русская озвучка",LANGUAGE="ru",DEFAULT=YES,AUTOSELECT=YES,URI="a_ru.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="a_en.m3u8"',
];
/** Seeded playlists the proxy may serve. */
const SEEDED_PLAYLISTS = new Set(['master', 'v0', 'v1', 'v2', 'a_ru', 'a_en'].map((name) => `${HLS_DIR}${name}.m3u8`));

/** Every source of the catalogue by id (numbered as the episodes route numbers them), with its entry. */
export function buildSourceIndex() {
  const sources = new Map();
  for (const entry of ENTRY_BY_ID.values()) for (const source of entry.sources) sources.set(source.id, { ...source, entry });
  return { sources };
}

function levelQualities() {
  return LEVELS.map((level) => ({
    label: `${level.height}p`,
    height: level.height,
    width: level.width,
    url: `${LEVEL_PATH}${level.name}.m3u8`,
  }));
}

/** What the resolver answers for a source of each host. */
function resolvedAnswer(source, origin) {
  const absolute = (path) => `${origin}${path}`;
  switch (source.host.hostType) {
    case 'krvl':
      // A path on the API host, as the service sends it for its own CDN.
      return { direct_url: '', hls_url: MEDIA.hls, user_agent: '', source_kind: 'hls', qualities: levelQualities() };
    case 'ok':
      return { hls_url: absolute(MEDIA.hls), user_agent: STAND_IN_USER_AGENT, source_kind: 'hls', qualities: levelQualities() };
    case 'rutube':
      // A playlist without levels: the player's proxy step applies to it.
      return { hls_url: absolute(MEDIA.hls), user_agent: '', source_kind: 'hls', qualities: [] };
    default:
      return { direct_url: absolute(MEDIA.mp4), user_agent: '', source_kind: 'mp4', qualities: [] };
  }
}

const AUDIO_NAMES = new Set(['a_ru.m3u8', 'a_en.m3u8']);

/**
 * A master playlist of one level with both voiceovers; addresses absolute on the stand-in. The
 * voiceovers come through the API path, so the request log shows which one the player fetched.
 */
function levelPlaylist(level, origin) {
  const base = `${origin}${HLS_DIR}`;
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    ...AUDIO_RENDITIONS.map((line) => line.replace(/URI="([^"]+)"/, (_, uri) => `URI="${origin}${LEVEL_PATH}${uri}"`)),
    `#EXT-X-STREAM-INF:BANDWIDTH=${level.bandwidth},RESOLUTION=${level.width}x${level.height},CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud"`,
    `${base}${level.name}.m3u8`,
    '',
  ].join('\n');
}

/** A voiceover playlist with its segments absolute on the stand-in's media folder. */
async function audioPlaylist(name, origin) {
  const text = await readFile(`${MEDIA_DIR}video/hls/${name}`, 'utf8');
  return text
    .split('\n')
    .map((line) => (line.startsWith('#') || line.trim() === '' ? line : `${origin}${HLS_DIR}${line.trim()}`))
    .join('\n');
}

function levelByPath(path) {
  if (!path.startsWith(LEVEL_PATH)) return null;
  const name = path.slice(LEVEL_PATH.length);
  return LEVELS.find((level) => `${level.name}.m3u8` === name) ?? null;
}

/** The playlist a proxied address names, or null when it is not one of the stand-in's own. */
async function ownPlaylist(target, origin) {
  if (target.origin !== origin || target.search !== '' || target.hash !== '') return null;
  const level = levelByPath(target.pathname);
  if (level) return levelPlaylist(level, origin);
  const audio = target.pathname.startsWith(LEVEL_PATH) ? target.pathname.slice(LEVEL_PATH.length) : '';
  if (AUDIO_NAMES.has(audio)) return audioPlaylist(audio, origin);
  if (!SEEDED_PLAYLISTS.has(target.pathname)) return null;
  return readFile(`${MEDIA_DIR}video/hls/${target.pathname.slice(HLS_DIR.length)}`, 'utf8');
}

/** Points the playlist's own addresses at the stand-in: playlists through the proxy, segments directly. */
function rewritePlaylist(text, playlistUrl, origin) {
  const rewrite = (uri) => {
    const resolved = new URL(uri, playlistUrl);
    if (!resolved.pathname.endsWith('.m3u8')) return resolved.toString();
    const proxied = new URL(PROXY_PATH, `${origin}/`);
    proxied.search = new URLSearchParams({ url: resolved.toString() }).toString();
    return proxied.toString();
  };
  return text
    .split('\n')
    .map((line) => {
      if (line.startsWith('#')) return line.replace(/URI="([^"]+)"/, (_, uri) => `URI="${rewrite(uri)}"`);
      return line.trim() === '' ? line : rewrite(line.trim());
    })
    .join('\n');
}

function sendPlaylist(res, text) {
  res.writeHead(200, { 'Content-Type': PLAYLIST_TYPE, 'Cache-Control': 'no-cache' });
  res.end(text);
}

export function registerPlayerRoutes(router, ctx) {
  const { sendJson } = ctx;
  const index = buildSourceIndex();
  const refused = (res, status, detail) => sendJson(res, status, { detail, retryable: false });

  router.post(RESOLVE_PATH, ({ req, res, body }) => {
    // An invalid token is refused as the service does; the client then asks once more as a guest.
    let user = null;
    if (req.headers.authorization) {
      user = ctx.requireUser(req, res);
      if (!user) return;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return refused(res, 400, 'Неверный запрос');
    const sourceId = body.source_id;
    const hostType = body.host_type;
    if (!Number.isSafeInteger(sourceId) || sourceId === 0) return refused(res, 400, 'Неверный источник');
    if (typeof hostType !== 'string' || !HOST_KEYS.has(hostType)) return refused(res, 400, 'Неверный тип источника');

    // A VK page without its own id is named by its episode.
    const vkId = () => ENTRY_BY_ID.get(-sourceId)?.sources.find((s) => s.host.hostType === 'vk')?.id;
    const source = index.sources.get(sourceId > 0 ? sourceId : vkId());
    if (!source) return refused(res, 404, 'Источник не найден');
    if (source.host.hostType !== hostType) return refused(res, 400, 'Неверный тип источника');

    const [lock, message] = lockOf(source.entry, user);
    if (lock) return sendJson(res, 403, { detail: message, code: `${lock}_required`, retryable: false });
    sendJson(res, 200, resolvedAnswer(source, originOf(req)));
  });

  router.get(`${LEVEL_PATH}:name`, async ({ req, res, params }) => {
    if (AUDIO_NAMES.has(params.name)) return sendPlaylist(res, await audioPlaylist(params.name, originOf(req)));
    const level = LEVELS.find((l) => `${l.name}.m3u8` === params.name);
    if (!level) return sendJson(res, 404, { detail: 'Не найдено.' });
    sendPlaylist(res, levelPlaylist(level, originOf(req)));
  });

  router.get(PROXY_PATH, async ({ req, res, query }) => {
    const origin = originOf(req);
    let target;
    try {
      target = new URL(query.get('url') ?? '');
    } catch {
      return refused(res, 400, 'Адрес не поддерживается');
    }
    const text = await ownPlaylist(target, origin).catch(() => null);
    if (text === null) return refused(res, 400, 'Адрес не поддерживается');
    sendPlaylist(res, rewritePlaylist(text, target, origin));
  });
}
