// The dialogue with the support team: page 1 refreshed every 15 s while the page is in view,
// older pages on request, and new messages. Answers count only for the newest load of the
// session they began in; a send supersedes the load in flight.

import { scalarText } from '../../core/api/json_read';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { SessionBinding, sessionLoad, type SessionAccount } from '../../core/foundation/session_load';
import type { AppLifecycle, LifecycleState } from '../../core/platform/app_lifecycle';
import type { Clock } from '../../core/platform/clock';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { limitCommentDraft } from '../../core/widgets/lirva_comment_composer';
import type { ProfileActivityPage } from './profile_activity_service';

/** The longest message, in user-perceived characters. */
export const SUPPORT_MESSAGE_MAX_LENGTH = 4000;
export const SUPPORT_REFRESH_MS = 15_000;

export interface SupportConversationDeps {
  page: (page: number, signal: AbortSignal) => Promise<ProfileActivityPage>;
  sendSupport: (text: string) => Promise<JsonObject>;
  lifecycle: AppLifecycle;
  /** The page's route is the top-most one of its navigator. */
  isOnTop: () => boolean;
}

/** One bubble: the user's message or the support team's reply. */
export interface SupportEntry {
  /** The sort key and the source of the shown date. */
  readonly date: string;
  readonly reply: boolean;
  readonly text: string;
}

const _text = (value: unknown): string => (value === undefined || value === null ? '' : scalarText(value));

/** The bubbles of the records, newest first: a message, and its reply when it has one. */
export function supportEntries(messages: readonly JsonObject[]): SupportEntry[] {
  const entries: SupportEntry[] = [];
  for (const record of messages) {
    const created = _text(record.created_at);
    entries.push({ date: created, reply: false, text: _text(record.text) });
    const reply = _text(record.reply);
    if (reply !== '') entries.push({ date: _text(record.replied_at) || created, reply: true, text: reply });
  }
  // Plain code-unit order of the date texts, descending.
  return entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

const _hasId = (record: JsonObject) => record.id !== undefined && record.id !== null;

/**
 * An older page after the loaded records. Messages sent since page 1 was loaded move the pages
 * on, so an older page can repeat records already shown; those are left out.
 */
function _appendOlder(loaded: readonly JsonObject[], older: readonly JsonObject[]): JsonObject[] {
  const ids = new Set(loaded.filter(_hasId).map((r) => r.id));
  return [...loaded, ...older.filter((r) => !_hasId(r) || !ids.has(r.id))];
}

export interface SupportTickConditions {
  appActive: boolean;
  page: number;
  sending: boolean;
  loading: boolean;
  mounted: boolean;
  onTop: boolean;
  signedIn: boolean;
}

/** Whether a tick of the periodic refresh reloads page 1. */
export function supportTickRefreshes(c: SupportTickConditions): boolean {
  return c.appActive && c.page === 1 && !c.sending && !c.loading && c.mounted && c.onTop && c.signedIn;
}

export class _SupportConversationScreenState extends ChangeNotifier {
  _input = '';
  _messages: JsonObject[] = [];
  _page = 1;
  _loading = true;
  _error = false;
  _hasMore = false;
  _sending = false;
  _sendFailed = false;
  _appActive = true;
  private readonly _owner: LifecycleOwner;
  private readonly _session: SessionBinding;
  /** The load fence: a newer load or a send makes the answer of an older load stale. */
  private readonly _requestId;
  private _entriesOf: readonly JsonObject[] | null = null;
  private _entries: SupportEntry[] = [];

  constructor(
    readonly auth: SessionAccount,
    private readonly _deps: SupportConversationDeps,
    clock?: Clock,
  ) {
    super();
    this._owner = new LifecycleOwner(clock);
    this._requestId = this._owner.fence();
    this._session = new SessionBinding(this._owner, auth, {
      newSession: () => {
        this._messages = [];
        this._input = '';
        this._sendFailed = false;
        this._sending = false;
        this._loading = true;
      },
      signedOut: () => {
        this._messages = [];
      },
      load: () => void this._load(),
      changed: () => this.notifyListeners(),
    });
  }

  /** The session generation the dialogue belongs to. */
  get _generation(): number | null {
    return this._session.generation;
  }

  /** Signed in, in the session the dialogue belongs to. */
  get visible(): boolean {
    return this._session.visible;
  }

  get entries(): readonly SupportEntry[] {
    if (this._entriesOf !== this._messages) {
      this._entriesOf = this._messages;
      this._entries = supportEntries(this._messages);
    }
    return this._entries;
  }

  get canSend(): boolean {
    return !this._sending && this._input.trim() !== '';
  }

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.setInterval(this._tick, SUPPORT_REFRESH_MS);
    this._owner.subscribe(this._deps.lifecycle.subscribe(this._lifecycleChanged));
    this._appActive = this._deps.lifecycle.state === 'resumed';
    // Whatever ran under an earlier attachment was cut off with it.
    this._sending = false;
    this._session.attach(this._loading);
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  private readonly _tick = (): void => {
    const due = supportTickRefreshes({
      appActive: this._appActive,
      page: this._page,
      sending: this._sending,
      loading: this._loading,
      mounted: this._owner.attached,
      onTop: this._deps.isOnTop(),
      signedIn: this.auth.isLoggedIn,
    });
    if (due) void this._load();
  };

  private readonly _lifecycleChanged = (state: LifecycleState): void => {
    this._appActive = state === 'resumed';
    // Back in the foreground: page 1 again, also over older pages.
    if (this._appActive && this._owner.attached && !this._sending) void this._load();
  };

  /** An edit of the composer, within its limit; `composing` while an input method has not committed. */
  setInput(text: string, composing = false): void {
    const next = composing ? text : limitCommentDraft(this._input, text, SUPPORT_MESSAGE_MAX_LENGTH);
    if (next === this._input) return;
    this._input = next;
    this.notifyListeners();
  }

  /** Page 1 (refresh, "Повторить"), or with `older` the next older page. */
  async _load(older = false): Promise<void> {
    const generation = this._generation;
    if (!this.auth.isLoggedIn) return;
    const token = this._requestId.begin();
    const p = older ? this._page + 1 : 1;
    this._loading = true;
    this._error = false;
    this.notifyListeners();
    const outcome = await sessionLoad(token, () => this.auth.api.authGeneration === generation, (signal) => this._deps.page(p, signal));
    if (outcome === null) return;
    this._loading = false;
    if (outcome.ok) {
      this._messages = older ? _appendOlder(this._messages, outcome.value.items) : [...outcome.value.items];
      this._page = p;
      this._hasMore = outcome.value.hasMore;
    } else {
      this._error = true;
    }
    this.notifyListeners();
  }

  /** Sends the composer's trimmed text; on failure the text stays for another try. */
  async _send(): Promise<void> {
    const text = this._input.trim();
    if (text === '' || this._sending) return;
    const generation = this._generation;
    if (!this.auth.isLoggedIn || this.auth.api.authGeneration !== generation) return;
    // The answer of a load begun before the send would not hold the new message.
    this._requestId.cancel();
    const lease = this._owner.lease();
    this._sending = true;
    this._sendFailed = false;
    this._loading = false;
    this.notifyListeners();
    const holds = () => lease.current && this.auth.api.authGeneration === generation;
    try {
      const answer = await this._deps.sendSupport(text);
      if (!holds()) return;
      // A refresh may have brought the message first; an answer without an id replaces nothing.
      const kept = _hasId(answer) ? this._messages.filter((m) => m.id !== answer.id) : this._messages;
      this._messages = [...kept, answer];
      this._sending = false;
      // What was typed while the message travelled stays.
      if (this._input.trim() === text) this._input = '';
    } catch {
      if (!holds()) return;
      this._sending = false;
      this._sendFailed = true;
    }
    this.notifyListeners();
  }
}
