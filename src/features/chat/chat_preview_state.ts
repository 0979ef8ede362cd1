// The profile's chat card: the newest messages of the default room, kept fresh by its own chat
// service while the card is shown.

import type { ApiClient } from '../../core/api/api_client';
import { ChatService, defaultChatRoomSlug, followAppLifecycle, reselectChatRoom, type ChatMessage } from '../../core/api/chat_service';
import { ChangeNotifier, type Listenable } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { AppLifecycle, LifecycleState } from '../../core/platform/app_lifecycle';
import { systemClock, type Clock } from '../../core/platform/clock';

/** What the card needs of the account: its notifications and the client it signs in with. */
export interface ChatPreviewAccount extends Listenable {
  readonly api: { readonly authGeneration: number };
}

export interface ProfileChatPreviewDeps {
  api?: ApiClient;
  auth?: ChatPreviewAccount;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** How many of the newest messages the card shows. */
  maxMessages: number;
}

export class _ProfileChatPreviewState extends ChangeNotifier {
  readonly chat: ChatService | null;
  readonly auth: ChatPreviewAccount | null;
  authGeneration: number | null = null;
  started = false;
  private _loading = true;
  private readonly _owner: LifecycleOwner;

  constructor(private readonly deps: ProfileChatPreviewDeps) {
    super();
    const clock = deps.clock ?? systemClock;
    this._owner = new LifecycleOwner(clock);
    this.auth = deps.auth ?? null;
    // The service starts nothing until a room is selected.
    this.chat = deps.api ? new ChatService(deps.api, { clock }) : null;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The newest messages, older first. */
  get shownMessages(): readonly ChatMessage[] {
    const messages = this.chat?.messages ?? [];
    return messages.slice(Math.max(0, messages.length - this.deps.maxMessages));
  }

  /** The line shown in place of messages when none are held. */
  get emptyText(): string {
    const chat = this.chat;
    if (chat?.error) return chat.error;
    if (chat && chat.rooms.length === 0) return 'Чат пока недоступен';
    return 'Сообщений пока нет';
  }

  get showRetry(): boolean {
    return !this._loading && (this.chat?.error ?? null) !== null;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    if (this.auth) this._owner.listen(this.auth, () => this._authChanged());
    if (this.chat) this._owner.listen(this.chat, () => this.notifyListeners());
    if (this.deps.lifecycle) this._owner.subscribe(this.deps.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)));
    if (!this.started) {
      this.started = true;
      this.authGeneration = this.auth?.api.authGeneration ?? null;
      if (!this.chat) {
        this._loading = false;
        this.notifyListeners();
        return;
      }
      void this._load();
      return;
    }
    // Shown again: the load that was cut off runs again, else the room is read afresh.
    if (this._loading) void this._load();
    else if (this.chat) reselectChatRoom(this.chat);
  }

  detach(): void {
    if (!this._owner.detach()) return;
    this.chat?.stopPolling();
  }

  override dispose(): void {
    this.detach();
    this._owner.dispose();
    this.chat?.dispose();
    super.dispose();
  }

  async _load(): Promise<void> {
    const chat = this.chat;
    if (!chat) return;
    const token = this._owner.begin();
    if (!token.current) return;
    this._loading = true;
    this.notifyListeners();
    await chat.loadRooms();
    if (!token.current) return;
    const slug = defaultChatRoomSlug(chat.rooms);
    if (slug !== null) await chat.selectRoom(slug);
    if (!token.current) return;
    this._loading = false;
    this.notifyListeners();
  }

  _authChanged(): void {
    const generation = this.auth?.api.authGeneration ?? null;
    if (generation === this.authGeneration) return;
    this.authGeneration = generation;
    if (this.chat) reselectChatRoom(this.chat);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.chat) followAppLifecycle(this.chat, state);
  }
}
