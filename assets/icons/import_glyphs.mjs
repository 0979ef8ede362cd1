// Writes the glyphs of the app's icon set from the Material Design icons (Apache-2.0,
// npm package @material-design-icons/svg), one tint through currentColor.
// Run: node assets/icons/import_glyphs.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * An ES module has no `require` of its own. This one looks packages up from the script's location,
 * so the result is the same whatever folder the command is run from.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving `package.json` gives a path inside the installed package, and its folder is the base
 * for the style folders and the licence below. If the package is not installed, this throws before
 * any file is written.
 */
const root = dirname(require.resolve('@material-design-icons/svg/package.json'));

// glyph name -> [style, icon name]
const glyphs = {
  account_circle: ['round', 'account_circle'],
  add: ['round', 'add'],
  apps: ['round', 'apps'],
  arrow_back: ['round', 'arrow_back'],
  arrow_forward: ['round', 'arrow_forward'],
  article: ['round', 'article'],
  auto_awesome: ['round', 'auto_awesome'],
  auto_stories: ['round', 'auto_stories'],
  autorenew: ['round', 'autorenew'],
  animation: ['round', 'animation'],
  bolt: ['round', 'bolt'],
  bookmark: ['round', 'bookmark_border'],
  bookmark_add: ['round', 'bookmark_add'],
  bookmark_filled: ['round', 'bookmark'],
  broken_image: ['round', 'broken_image'],
  build: ['round', 'build'],
  calendar: ['round', 'calendar_today'],
  category: ['round', 'category'],
  chat: ['round', 'chat_bubble_outline'],
  check: ['round', 'check'],
  check_circle: ['round', 'check_circle'],
  check_circle_outline: ['round', 'check_circle_outline'],
  chevron_left: ['round', 'chevron_left'],
  chevron_right: ['round', 'chevron_right'],
  child_care: ['round', 'child_care'],
  circle_outline: ['round', 'radio_button_unchecked'],
  close: ['round', 'close'],
  comment: ['round', 'comment'],
  dark_mode: ['round', 'dark_mode'],
  delete: ['round', 'delete_outline'],
  devices: ['round', 'devices'],
  diamond_outline: ['outlined', 'diamond'],
  download: ['round', 'download'],
  edit: ['round', 'edit'],
  emoji_events: ['round', 'emoji_events'],
  error: ['round', 'error_outline'],
  expand_less: ['round', 'expand_less'],
  expand_more: ['round', 'expand_more'],
  face: ['round', 'face'],
  favorite: ['round', 'favorite'],
  favorite_border: ['round', 'favorite_border'],
  filter: ['round', 'filter_alt'],
  filter_list: ['round', 'filter_list'],
  filter_off: ['round', 'filter_alt_off'],
  first_page: ['round', 'first_page'],
  forum: ['round', 'forum'],
  forward_10: ['round', 'forward_10'],
  fullscreen: ['round', 'fullscreen'],
  fullscreen_exit: ['round', 'fullscreen_exit'],
  grid: ['round', 'grid_view'],
  headphones: ['round', 'headphones'],
  help: ['round', 'help_outline'],
  high_quality: ['round', 'high_quality'],
  home: ['round', 'home'],
  image: ['round', 'image'],
  info: ['round', 'info'],
  language: ['round', 'language'],
  light_mode: ['round', 'light_mode'],
  link: ['round', 'link'],
  list: ['round', 'list'],
  live_tv: ['round', 'live_tv'],
  local_movies: ['round', 'local_movies'],
  lock: ['outlined', 'lock'],
  login: ['round', 'login'],
  logout: ['round', 'logout'],
  mail: ['round', 'mail_outline'],
  mic: ['round', 'mic_none'],
  more_horiz: ['round', 'more_horiz'],
  more_vert: ['round', 'more_vert'],
  movie: ['round', 'movie'],
  movie_filter: ['round', 'movie_filter'],
  new_releases: ['round', 'new_releases'],
  notifications: ['round', 'notifications'],
  notifications_active: ['round', 'notifications_active'],
  notifications_none: ['round', 'notifications_none'],
  open_in_new: ['round', 'open_in_new'],
  palette: ['round', 'palette'],
  pause: ['round', 'pause'],
  person: ['round', 'person_outline'],
  person_add: ['round', 'person_add_alt'],
  photo_camera: ['round', 'photo_camera'],
  play: ['round', 'play_arrow'],
  play_circle: ['round', 'play_circle'],
  play_circle_outline: ['round', 'play_circle_outline'],
  playlist_add: ['round', 'playlist_add'],
  premium: ['round', 'workspace_premium'],
  qr_code: ['round', 'qr_code'],
  radio: ['round', 'radio'],
  refresh: ['round', 'refresh'],
  replay: ['round', 'replay'],
  replay_10: ['round', 'replay_10'],
  reply: ['round', 'reply'],
  schedule: ['round', 'schedule'],
  search: ['round', 'search'],
  search_off: ['round', 'search_off'],
  send: ['round', 'send'],
  settings: ['round', 'settings'],
  share: ['round', 'share'],
  skip_next: ['round', 'skip_next'],
  skip_previous: ['round', 'skip_previous'],
  smart_toy: ['outlined', 'smart_toy'],
  sort: ['round', 'sort'],
  star: ['round', 'star'],
  star_outline: ['round', 'star_border'],
  storefront: ['round', 'storefront'],
  subtitles: ['round', 'subtitles'],
  system_update: ['round', 'system_update'],
  thumb_down: ['round', 'thumb_down'],
  thumb_down_outline: ['outlined', 'thumb_down'],
  thumb_up: ['round', 'thumb_up'],
  thumb_up_outline: ['outlined', 'thumb_up'],
  timer: ['round', 'timer'],
  trending_up: ['round', 'trending_up'],
  tune: ['round', 'tune'],
  tv: ['round', 'tv'],
  visibility: ['round', 'visibility'],
  visibility_off: ['round', 'visibility_off'],
  volume_down: ['round', 'volume_down'],
  volume_off: ['round', 'volume_off'],
  volume_up: ['round', 'volume_up'],
  warning: ['round', 'warning_amber'],
  whatshot: ['round', 'whatshot'],
  wifi_off: ['round', 'wifi_off'],
  qr_code_scanner: ['round', 'qr_code_scanner'],
  content_copy: ['round', 'content_copy'],
  smartphone: ['round', 'smartphone'],
  phonelink: ['round', 'phonelink_ring'],
  timer_off: ['round', 'timer_off'],
  block: ['round', 'block'],
  pin: ['round', 'pin'],
  group: ['round', 'group'],
  support_agent: ['round', 'support_agent'],
  video_library: ['outlined', 'video_library'],
};

/**
 * Collects every glyph that could not be read, so that one run reports them all instead of
 * stopping at the first.
 */
const missing = [];
// The key names the file written here; the pair only locates the source. So `bookmark` is read
// from `round/bookmark_border.svg` and written as `bookmark.svg`, while `bookmark_filled` takes
// `round/bookmark.svg`.
for (const [name, [style, icon]] of Object.entries(glyphs)) {
  let svg;
  try {
    // Trimmed so that the single newline added on writing is the only one at the end. The edits
    // after this match literal text: a source whose `<svg ` tag or width and height are written
    // differently passes through without that edit and without an error.
    svg = readFileSync(join(root, style, `${icon}.svg`), 'utf8').trim();
  } catch {
    // Names both sides of the mapping, as in `bookmark (round/bookmark_border)`: the key to find
    // in the table and the source path that failed. Any read error lands here, not just an absent
    // file.
    missing.push(`${name} (${style}/${icon})`);
    // Skips the write, so a file left by an earlier run under this name stays as it was.
    continue;
  }
  // One tint: the paths take the text colour of the element the glyph is drawn in.
  svg = svg.replace('<svg ', '<svg fill="currentColor" ').replace(/ width="24" height="24"/, '');
  // Resolved against the module's address, so the glyph lands beside this script and replaces any
  // file of that name. Nothing is deleted here: after a key is removed or renamed in the table,
  // its old file stays until someone removes it by hand.
  writeFileSync(new URL(`./${name}.svg`, import.meta.url), `${svg}\n`);
}
// The set's licence travels with the files taken from it.
writeFileSync(new URL('./LICENSE-material-design-icons.txt', import.meta.url), readFileSync(join(root, 'LICENSE'), 'utf8'));
// Checked only after the loop and the licence copy, so a failed run has still written every glyph
// it found. The non-zero exit code is what tells a calling script that the set is incomplete.
if (missing.length > 0) {
  console.error(`missing icons: ${missing.join(', ')}`);
  process.exit(1);
}
// Reached only when nothing is missing, so the number of keys equals the number of glyph files
// written; the licence is not counted.
console.log(`${Object.keys(glyphs).length} glyphs written`);
