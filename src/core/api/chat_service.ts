// The public chat: rooms, the messages of one room kept fresh by a 3-second poll, and sending.
// Every answer is applied only while the service lives, its polling generation is the one that
// asked, and the signed-in identity is the one the request went out under.

import { ApiConstants, pathSegment } from '../constants/api_constants';
import { ChangeNotifier } from '../foundation/change_notifier';
import { LifecycleOwner, type LoadFence, type LoadToken } from '../foundation/lifecycle_owner';
import type { LifecycleState } from '../platform/app_lifecycle';
import { record, type RecordFields } from '../models/record';
import { systemClock, type Clock } from '../platform/clock';
import type { ApiClient } from './api_client';
import { asJsonMap, exactlyTrue, field, objectList, parseIntegerLiteral, strictInt, strictText, textForm } from './json_read';
import { errorDescription } from '../foundation/error_text';

const API = ApiConstants.apiRoot;
export const ChatPaths = Object.freeze({
  rooms: `${API}/chat/rooms/`,
  send: `${API}/chat/send/`,
  /** The messages of one room; throws `PathValueError` for a slug that cannot be one path segment. */
  messages: (slug: string) => `${API}/chat/messages/${pathSegment(slug)}/`,
});

export const CHAT_LOAD_FAILED = 'Не удалось загрузить сообщения';
const POLL_INTERVAL_MS = 3_000;

const chatRoomDefaults = { slug: '', name: '' };
export type ChatRoomFields = RecordFields<typeof chatRoomDefaults>;

/** One chat room. */
export class ChatRoom extends record(chatRoomDefaults) {
  /** "icon" and "room_type" must be texts when present; they are checked, not kept. */
  static fromJson(value: unknown): ChatRoom {
    const json = asJsonMap(value, 'rooms element');
    strictText(field(json, 'icon'), '', 'icon');
    strictText(field(json, 'room_type'), '', 'room_type');
    return new ChatRoom({ slug: strictText(field(json, 'slug'), '', 'slug'), name: strictText(field(json, 'name'), '', 'name') });
  }
}

const chatMessageDefaults = {
  id: 0,
  /** The author's display name. */
  user: 'Аноним',
  /** The avatar address as the service gave it; null when absent. */
  avatar: null as string | null,
  text: '',
  /** ISO-8601 time stamp, "" when absent. */
  createdAt: '',
  isOwn: false,
  userId: null as number | null,
};
export type ChatMessageFields = RecordFields<typeof chatMessageDefaults>;

/** One chat message. */
export class ChatMessage extends record(chatMessageDefaults) {
  static fromJson(value: unknown): ChatMessage {
    const json = asJsonMap(value, 'messages element');
    const avatar = field(json, 'avatar');
    return new ChatMessage({
      id: strictInt(field(json, 'id'), 0, 'id'),
      user: strictText(field(json, 'user'), 'Аноним', 'user'),
      avatar: avatar === undefined || avatar === null ? null : strictText(avatar, '', 'avatar'),
      text: strictText(field(json, 'text'), '', 'text'),
      createdAt: strictText(field(json, 'created_at'), '', 'created_at'),
      // Only the JSON literal true: a text "true" is not a flag.
      isOwn: exactlyTrue(field(json, 'is_own')),
      // 42 and "42" both name user 42.
      userId: parseIntegerLiteral(textForm(field(json, 'user_id'))),
    });
  }
}

/** The room a chat opens on: "general" when there is one, else the first; null without rooms. */
export function defaultChatRoomSlug(rooms: readonly ChatRoom[]): string | null {
  return (rooms.find((r) => r.slug === 'general') ?? rooms[0])?.slug ?? null;
}

/** Selects the selected room again (fresh list, fresh polling); nothing when none is selected. */
export function reselectChatRoom(chat: ChatService): void {
  if (chat.roomSlug !== '') void chat.selectRoom(chat.roomSlug);
}

/** The owners' lifecycle rule: back in the foreground the room is read afresh, else polling stops. */
export function followAppLifecycle(chat: ChatService, state: LifecycleState): void {
  if (state === 'resumed') reselectChatRoom(chat);
  else chat.stopPolling();
}

export interface ChatServiceOptions {
  clock?: Clock;
}

/** The client of the public chat. One per chat screen and per chat preview; nothing is stored. */
export class ChatService extends ChangeNotifier {
  readonly api: ApiClient;
  private _rooms: readonly ChatRoom[] = [];
  private _messages: readonly ChatMessage[] = [];
  private _roomSlug = '';
  private _loading = false;
  private _error: string | null = null;
  private readonly _owner: LifecycleOwner;
  private readonly _polls: LoadFence;
  /** The polling generation: every `stopPolling` makes it stale and starts the next. */
  generation: LoadToken;
  /** The generation of the message fetch in flight; null when none runs. */
  fetchGeneration: LoadToken | null = null;
  private _fetchInFlight: Promise<void> | null = null;
  /** Cancels the periodic poll of the current generation; null while none runs. */
  pollTimer: (() => void) | null = null;

  constructor(api: ApiClient, options: ChatServiceOptions = {}) {
    super();
    this.api = api;
    // The service lives from construction to dispose: its owner is attached all that time.
    this._owner = new LifecycleOwner(options.clock ?? systemClock);
    this._owner.attach();
    this._polls = this._owner.fence();
    this.generation = this._polls.begin();
  }

  get rooms(): readonly ChatRoom[] {
    return this._rooms;
  }
  /** Ascending by id, one message per id. */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  get roomSlug(): string {
    return this._roomSlug;
  }
  /** A room switch waits for its first answer. */
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get disposed(): boolean {
    return this._owner.disposed;
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Loads the room list as a guest; failures leave the list as it was and are only logged. */
  async loadRooms(): Promise<void> {
    const answer = await this.api.get(ChatPaths.rooms, { auth: false });
    if (this.disposed) return;
    const data = answer.json;
    if (!answer.isSuccess || !data) return;
    try {
      this._rooms = Object.freeze(objectList(field(data, 'rooms'), 'rooms', ChatRoom.fromJson));
      this._notify();
    } catch (error) {
      console.warn(`ChatService.loadRooms error: ${errorDescription(error)}`);
    }
  }

  /** Switches to a room: an empty list, one fetch, then polling. Completes after that first fetch. */
  async selectRoom(slug: string): Promise<void> {
    if (this.disposed) return;
    this.stopPolling();
    const g = this.generation;
    this._roomSlug = slug;
    this._messages = [];
    this._loading = true;
    this._error = null;
    this._notify();
    await this._fetchMessages();
    if (this.disposed || !g.current) return;
    this.pollTimer?.();
    this.pollTimer = this._owner.setInterval(() => void this._fetchMessages(), POLL_INTERVAL_MS);
  }

  /**
   * Posts one message. True only when the service accepted it and a refresh that started after
   * the post has finished under the same room and identity.
   */
  async sendMessage(text: string): Promise<boolean> {
    const content = text.trim();
    if (this.disposed || this._roomSlug === '' || content === '') return false;
    const g = this.generation;
    const a = this.api.authGeneration;
    try {
      const answer = await this.api.post(ChatPaths.send, { body: { room: this._roomSlug, content } });
      if (this.disposed || !g.current || this.api.authGeneration !== a || !answer.isSuccess) return false;
      // A fetch already in flight may have been answered before the post landed: let it finish,
      // then refresh once more (or join a poll that began after it).
      if (this.fetchGeneration === g && this._fetchInFlight) await this._fetchInFlight;
      if (this.disposed || !g.current || this.api.authGeneration !== a) return false;
      await this._fetchMessages();
      return !this.disposed && g.current && this.api.authGeneration === a;
    } catch (error) {
      console.warn(`ChatService.sendMessage error: ${errorDescription(error)}`);
      return false;
    }
  }

  /** Ends the current generation and its timer: whatever it still has in flight is dropped. */
  stopPolling(): void {
    this.generation = this._polls.begin();
    this.pollTimer?.();
    this.pollTimer = null;
  }

  override dispose(): void {
    if (this.disposed) return;
    this._owner.dispose();
    this.stopPolling();
    super.dispose();
  }

  /** One fetch of the selected room; a call while this generation's fetch runs joins that fetch. */
  private _fetchMessages(): Promise<void> {
    const a = this.api.authGeneration;
    if (this.disposed) return Promise.resolve();
    const g = this.generation;
    if (this.fetchGeneration === g && this._fetchInFlight) return this._fetchInFlight;
    this.fetchGeneration = g;
    const run = this._runFetch(g, a);
    this._fetchInFlight = run;
    return run;
  }

  private async _runFetch(g: LoadToken, a: number): Promise<void> {
    try {
      let path: string;
      try {
        path = ChatPaths.messages(this._roomSlug);
      } catch (error) {
        // A slug that cannot be one path segment is a failed fetch; nothing is sent.
        console.warn(`ChatService._fetchMessages error: ${errorDescription(error)}`);
        if (g.current) this._error = CHAT_LOAD_FAILED;
        return;
      }
      const newest = this._messages.at(-1);
      const answer = await this.api.get(path, {
        queryParams: newest ? { after: String(newest.id) } : undefined,
        auth: true,
        allowGuestFallback: true,
        // A generation that ends (a room switch, the background) abandons its fetch.
        signal: g.signal,
      });
      if (this.disposed || !g.current || this.api.authGeneration !== a) return;
      const data = answer.json;
      if (!answer.isSuccess || !data) {
        this._error = CHAT_LOAD_FAILED;
        return;
      }
      try {
        const incoming = objectList(field(data, 'messages'), 'messages', ChatMessage.fromJson);
        this._error = null;
        const byId = new Map<number, ChatMessage>();
        for (const m of this._messages) byId.set(m.id, m);
        for (const m of incoming) byId.set(m.id, m);
        this._messages = Object.freeze([...byId.values()].sort((x, y) => x.id - y.id));
        this._notify();
      } catch (error) {
        console.warn(`ChatService._fetchMessages error: ${errorDescription(error)}`);
        if (!this.disposed && g.current) this._error = CHAT_LOAD_FAILED;
      }
    } finally {
      if (this.fetchGeneration === g) {
        this.fetchGeneration = null;
        this._fetchInFlight = null;
      }
      if (!this.disposed && g.current) {
        this._loading = false;
        this._notify();
      }
    }
  }
}
