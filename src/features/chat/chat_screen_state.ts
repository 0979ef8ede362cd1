// The chat and radio screen: its own chat service, the radio it shows, the composer and the
// rules of the message list. The view draws this state and forwards events.

import type { ApiClient } from '../../core/api/api_client';
import { ChatService, defaultChatRoomSlug, followAppLifecycle, reselectChatRoom, type ChatMessage, type ChatRoom } from '../../core/api/chat_service';
import { textForm } from '../../core/api/json_read';
import { ChangeNotifier, type Listenable } from '../../core/foundation/change_notifier';
import { LifecycleOwner, type LoadFence } from '../../core/foundation/lifecycle_owner';
import type { AppLifecycle, LifecycleState } from '../../core/platform/app_lifecycle';
import { systemClock, type Clock } from '../../core/platform/clock';
import { RadioPlaybackService, type RadioWave } from '../../core/services/radio_playback_service';
import { radioMuteToggle, radioPlayPauseTarget, radioStations, radioStepTarget } from './radio_tab_rules';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { limitCommentDraft } from '../../core/widgets/lirva_comment_composer';
import type { SnackBarOptions } from '../../core/widgets/snack_bar';

export const CHAT_COMPOSER_MAX_LENGTH = 1000;
export const CHAT_SEND_FAILED = 'Сообщение не отправлено. Текст сохранён — попробуйте ещё раз.';
/** A reader further than this from the newest message is reading history and is not pulled down. */
export const CHAT_NEAR_LATEST_PX = 96;
export const CHAT_SCROLL_MS = 180;

/** What the screen needs of the account. */
export interface ChatScreenAccount extends Listenable {
  readonly isLoggedIn: boolean;
  readonly user: JsonObject | null;
}

/** The view's message list, as the auto-scroll rule sees it. */
export interface ChatListHandle {
  /** Distance in px from the newest message (0 at the newest). */
  offset(): number;
  /** Animates to the newest message. */
  animateToLatest(durationMs: number): void;
}

export interface ChatScreenDeps {
  api: ApiClient;
  auth: ChatScreenAccount;
  /** The app's radio; when absent the screen makes its own and disposes it with itself. */
  radio?: RadioPlaybackService;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  initialTab: number;
  showSnackBar(options: SnackBarOptions): void;
  /** Pushes the profile screen, where the user signs in. */
  openProfile(): void;
  /** Runs the callback after the current frame has been drawn. */
  afterFrame(callback: () => void): void;
}

/** A message is the user's own by its flag, or by its author id matching the signed-in profile's id. */
export function isOwnChatMessage(message: ChatMessage, signedIn: boolean, user: JsonObject | null): boolean {
  if (message.isOwn) return true;
  if (!signedIn || message.userId === null) return false;
  return String(message.userId) === textForm(user?.id);
}

export interface ChatAutoScrollInput {
  roomSlug: string;
  newestId: number | null;
  lastRoomSlug: string | null;
  lastMessageId: number | null;
  /** The list's distance from the newest message; null while the list is not on screen. */
  offset: number | null;
}

/**
 * The auto-scroll rule: when the room or the newest message changed, remember them and scroll to
 * the newest on a room switch, or when the reader is near the newest already.
 */
export function chatAutoScroll(input: ChatAutoScrollInput): { remember: boolean; scroll: boolean } {
  const roomChanged = input.roomSlug !== input.lastRoomSlug;
  if (!roomChanged && input.newestId === input.lastMessageId) return { remember: false, scroll: false };
  const near = input.offset === null || input.offset < CHAT_NEAR_LATEST_PX;
  return { remember: true, scroll: input.newestId !== null && (roomChanged || near) };
}

export class _ChatScreenState extends ChangeNotifier {
  readonly _chat: ChatService;
  readonly _auth: ChatScreenAccount;
  readonly _radio: RadioPlaybackService;
  readonly _ownsRadio: boolean;
  _authGeneration: number;
  _wasLoggedIn: boolean;
  private _tab: number;
  /** The radio tab's channel filter; null lists every station. */
  private _channelId: number | null = null;
  private _composer = '';
  private _sending = false;
  private _loading = true;
  _lastMessageId: number | null = null;
  _lastRoomSlug: string | null = null;
  /** The message list while it is on screen. */
  private _scroll: ChatListHandle | null = null;
  private readonly _owner: LifecycleOwner;
  private readonly _loads: LoadFence;

  constructor(private readonly deps: ChatScreenDeps) {
    super();
    const clock = deps.clock ?? systemClock;
    this._owner = new LifecycleOwner(clock);
    this._loads = this._owner.fence();
    this._tab = deps.initialTab === 1 ? 1 : 0;
    // Without a lifecycle a radio service subscribes to nothing: making one here starts nothing.
    this._ownsRadio = deps.radio === undefined;
    this._radio = deps.radio ?? new RadioPlaybackService(deps.api);
    this._chat = new ChatService(deps.api, { clock });
    this._auth = deps.auth;
    this._authGeneration = deps.api.authGeneration;
    this._wasLoggedIn = deps.auth.isLoggedIn;
  }

  // ---- read model ----

  get tab(): number {
    return this._tab;
  }
  get loading(): boolean {
    return this._loading;
  }
  get sending(): boolean {
    return this._sending;
  }
  get composerText(): string {
    return this._composer;
  }
  get signedIn(): boolean {
    return this._auth.isLoggedIn;
  }
  get rooms(): readonly ChatRoom[] {
    return this._chat.rooms;
  }
  get roomSlug(): string {
    return this._chat.roomSlug;
  }
  get messages(): readonly ChatMessage[] {
    return this._chat.messages;
  }
  get error(): string | null {
    return this._chat.error;
  }
  get title(): string {
    if (this._tab === 1) return 'Ночная студия';
    return this._chat.rooms.find((r) => r.slug === this._chat.roomSlug)?.name ?? 'Общий чат';
  }
  /** The message area shows a spinner. */
  get showSpinner(): boolean {
    return this._loading || this._chat.loading;
  }
  get emptyText(): string {
    return this._chat.rooms.length > 0 ? 'Сообщений пока нет' : 'Чат пока недоступен';
  }

  get channelId(): number | null {
    return this._channelId;
  }
  /** The stations the radio tab lists. */
  get _stations(): readonly RadioWave[] {
    return radioStations(this._radio.waves, this._radio.channels, this._channelId);
  }

  isOwn(message: ChatMessage): boolean {
    return isOwnChatMessage(message, this._auth.isLoggedIn, this._auth.user);
  }

  // ---- lifecycle ----

  /** The chat or the radio changed: the screen draws again. */
  readonly _changed = (): void => this.notifyListeners();

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.listen(this._chat, this._changed);
    this._owner.listen(this._radio, this._changed);
    this._owner.listen(this._auth, () => this._authChanged());
    const lifecycle = this.deps.lifecycle;
    if (lifecycle) {
      this._owner.subscribe(lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)));
      if (this._ownsRadio) this._owner.subscribe(lifecycle.subscribe((s) => this._radio.didChangeAppLifecycleState(s)));
    }
    // Shown again after a detach: the cut-off first load runs again, else the room is read afresh.
    if (this._loading) void this._load();
    else if (!this._authChanged()) reselectChatRoom(this._chat);
  }

  detach(): void {
    if (!this._owner.detach()) return;
    this._chat.stopPolling();
  }

  override dispose(): void {
    this.detach();
    this._owner.dispose();
    this._chat.dispose();
    if (this._ownsRadio) this._radio.dispose();
    this._scroll = null;
    super.dispose();
  }

  /** Rooms and the radio catalogue, then "general" or the first room. */
  async _load(): Promise<void> {
    const token = this._loads.begin();
    await Promise.all([this._chat.loadRooms(), this._radio.loadRadio()]);
    if (!token.current) return;
    const slug = defaultChatRoomSlug(this._chat.rooms);
    if (slug !== null) await this._chat.selectRoom(slug);
    if (!token.current) return;
    this._loading = false;
    this.notifyListeners();
  }

  /** Returns whether the identity had changed (and the room is being read again). */
  _authChanged(): boolean {
    const generation = this.deps.api.authGeneration;
    const loggedIn = this._auth.isLoggedIn;
    if (generation === this._authGeneration && loggedIn === this._wasLoggedIn) return false;
    this._authGeneration = generation;
    this._wasLoggedIn = loggedIn;
    this._composer = '';
    reselectChatRoom(this._chat);
    this.notifyListeners();
    return true;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    followAppLifecycle(this._chat, state);
  }

  // ---- actions ----

  _selectTab(tab: number): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this.notifyListeners();
  }

  _selectRoom(slug: string): void {
    void this._chat.selectRoom(slug);
  }

  /** The error button: the selected room again. */
  _retry(): void {
    reselectChatRoom(this._chat);
  }

  _refresh(): void {
    if (this._tab === 1) void this._radio.loadRadio({ force: true });
    else if (this._chat.roomSlug !== '') reselectChatRoom(this._chat);
    // The first load again, behind the list rather than the first-load spinner.
    else void this._load();
  }

  // ---- the radio tab ----

  _selectChannel(channelId: number | null): void {
    if (channelId === this._channelId) return;
    this._channelId = channelId;
    this.notifyListeners();
  }

  _playPause(): void {
    const wave = radioPlayPauseTarget(this._stations, this._radio.session !== null);
    if (wave) void this._radio.playWave(wave);
    else void this._radio.togglePlayPause();
  }

  _step(step: -1 | 1): void {
    const wave = radioStepTarget(this._stations, this._radio.currentWave?.id ?? null, step);
    if (wave) void this._radio.playWave(wave);
  }

  _playStation(wave: RadioWave): void {
    void this._radio.playWave(wave);
  }

  _toggleMute(): void {
    void this._radio.setVolume(radioMuteToggle(this._radio.volume));
  }

  _setVolume(volume: number): void {
    void this._radio.setVolume(volume);
  }

  _seek(seconds: number): void {
    void this._radio.seek(Math.round(seconds));
  }

  _openProfile(): void {
    this.deps.openProfile();
  }

  /** An edit of the composer, within its limit; `composing` while an input method has not committed. */
  _editComposer(text: string, composing = false): void {
    const next = composing ? text : limitCommentDraft(this._composer, text, CHAT_COMPOSER_MAX_LENGTH);
    if (next === this._composer) return;
    this._composer = next;
    this.notifyListeners();
  }

  async _send(): Promise<void> {
    if (this._sending || !this._auth.isLoggedIn || this._composer.trim() === '') return;
    this._sending = true;
    this.notifyListeners();
    const text = this._composer;
    const ok = await this._chat.sendMessage(text);
    if (this.isDisposed) return;
    this._sending = false;
    // What was typed while the message went out stays.
    if (ok && this._composer === text) this._composer = '';
    this.notifyListeners();
    if (ok) this._scrollToLatest();
    else this.deps.showSnackBar({ message: CHAT_SEND_FAILED, durationMs: 4_000 });
  }

  // ---- the message list ----

  /** The view's list, while it is on screen. */
  _setList(list: ChatListHandle | null): void {
    this._scroll = list;
  }

  /** The auto-scroll rule, run after every drawing of the chat tab. */
  _autoScroll(): void {
    const newestId = this._chat.messages.at(-1)?.id ?? null;
    const roomSlug = this._chat.roomSlug;
    const step = chatAutoScroll({
      roomSlug,
      newestId,
      lastRoomSlug: this._lastRoomSlug,
      lastMessageId: this._lastMessageId,
      offset: this._scroll?.offset() ?? null,
    });
    if (!step.remember) return;
    this._lastRoomSlug = roomSlug;
    this._lastMessageId = newestId;
    if (step.scroll) this._scrollToLatest();
  }

  _scrollToLatest(): void {
    this.deps.afterFrame(() => {
      if (this._owner.attached) this._scroll?.animateToLatest(CHAT_SCROLL_MS);
    });
  }
}
