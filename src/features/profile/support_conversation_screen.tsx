// "Команда Lirva": the user's messages to the support team with the team's replies, newest at
// the bottom, and the composer.

import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../../core/api/auth_service';
import { useOptionalProvider, useProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { BrowserAppLifecycle, pageLifecycle } from '../../core/platform/app_lifecycle';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { MessageComposer } from '../../core/widgets/message_composer';
import { LirvaGlyph, defineGlyphs } from '../../core/widgets/lirva_icon';
import { LirvaNotice, LirvaNoticeTone } from '../../core/widgets/lirva_notice';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { RefreshIndicator } from '../home/refresh_indicator';
import { ProfileActivityService, profileDate } from './profile_activity_service';
import { _SupportConversationScreenState, type SupportEntry } from './support_conversation_state';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{support_agent,send}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Spread onto the bubbles and the page's own buttons so that the TV remote can stop at them. The
 * attribute has an empty value; its presence is the mark.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };
const _hint = 'Написать команде Lirva';

/**
 * Keys that stay with their bubbles when older pages are added or new messages arrive: the
 * date, the sender and, for bubbles alike in both, their count from the oldest.
 */
function _entryKeys(entries: readonly SupportEntry[]): string[] {
  // Counts how many bubbles with the same date and sender have been met so far.
  const seen = new Map<string, number>();
  const keys: string[] = new Array(entries.length);
  // Entries run from newest to oldest, so the walk starts at the end. Two messages of one date d
  // get "d|m|0" for the older and "d|m|1" for the newer; a third arriving in front becomes "d|m|2"
  // and the first two keep their keys. Counting from the front would shift every key on each
  // arrival, and React would match bubbles to the wrong entries.
  for (let i = entries.length - 1; i >= 0; i--) {
    const base = `${entries[i].date}|${entries[i].reply ? 'r' : 'm'}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    keys[i] = `${base}|${n}`;
  }
  return keys;
}

/**
 * The key comes in as a separate prop because React does not pass `key` to the component. It is
 * written to data-entry-key, where _Conversation looks it up to move the focus.
 */
function _Bubble({ entry, entryKey }: { entry: SupportEntry; entryKey: string }) {
  const theme = useTheme();
  const quillon = useQuillon();
  const scheme = theme.colorScheme;
  return (
    <Box
      data-testid="support-bubble"
      data-reply={entry.reply ? 'true' : 'false'}
      data-entry-key={entryKey}
      // A stop of its own, so the remote can scroll back through the dialogue.
      tabIndex={0}
      {..._tvReach}
      sx={{
        alignSelf: entry.reply ? 'flex-start' : 'flex-end',
        maxWidth: '84%',
        boxSizing: 'border-box',
        padding: '16px',
        marginBottom: '12px',
        borderRadius: '20px',
        border: `1px solid ${quillon.border}`,
        backgroundColor: entry.reply ? scheme.surface : quillon.chip,
        '&:focus-visible': { outline: `2px solid ${quillon.accent}`, outlineOffset: '2px' },
      }}
    >
      <Typography variant="labelLarge" component="div" sx={{ color: quillon.accent }}>
        {entry.reply ? 'Команда Lirva' : 'Вы'}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ margin: '6px 0 0', color: scheme.onSurface, lineHeight: 1.45, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {entry.text}
      </Typography>
      <Typography variant="bodySmall" component="div" sx={{ marginTop: '8px' }}>
        {profileDate(entry.date)}
      </Typography>
    </Box>
  );
}

/**
 * Shown when there are no entries and no load is running, so it does not flash up before the first
 * answer.
 */
function _Welcome() {
  const quillon = useQuillon();
  return (
    <Box data-testid="support-welcome" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: '48px 0' }}>
      <LirvaGlyph name="support_agent" color={quillon.accent} size={42} />
      <Typography variant="titleLarge" component="div" sx={{ marginTop: '18px' }}>
        Команда Lirva на связи
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ margin: '8px 0 0', textAlign: 'center' }}>
        Напишите, если нужна помощь. Ответ администратора появится в этом диалоге.
      </Typography>
    </Box>
  );
}

/** The dialogue, oldest at the top; it stays at the bottom while the reader is there, and a new message brings it there. */
function _Conversation({ state }: { state: _SupportConversationScreenState }) {
  const quillon = useQuillon();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Starts true so that the first messages land the reader at the bottom. It is a ref because
  // scrolling should not cause a render.
  const atBottom = useRef(true);
  // The front entry at the last run of the effect, kept to tell a new message from a plain reload.
  const newest = useRef<SupportEntry | null>(null);
  // On a TV, the bubble that was the oldest when older messages were asked for: the focus goes
  // there when the button that asked leaves with it, which would leave nothing focused.
  const handOver = useRef<string | null>(null);
  const entries = state.entries;
  const keys = _entryKeys(entries);
  // A layout effect runs after the DOM has changed but before the browser paints, so the reader
  // does not see the list at its old scroll position first. It also runs when loading flips,
  // because the spinner changes the height of the content.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const latest = entries[0] ?? null;
    // Compared by date and text, not by object, since a reload may bring the same message in a new
    // object. Older pages leave the front entry as it was, so they do not count as an arrival and
    // do not pull the reader down.
    const arrived = latest !== null && (newest.current === null || newest.current.date !== latest.date || newest.current.text !== latest.text);
    newest.current = latest;
    // atBottom still holds the answer from the last scroll event, before the content grew, and
    // that is the position that matters here.
    if (atBottom.current || arrived) element.scrollTop = element.scrollHeight;
    // The button disappears as soon as loading starts, so the hand-over waits for the load to end.
    // The key is cleared before use, so one request moves the focus at most once.
    if (handOver.current !== null && !state._loading) {
      const key = handOver.current;
      handOver.current = null;
      // A removed element that had the focus leaves it on the body. If the user has moved to
      // another control meanwhile, the focus stays there.
      const lost = document.activeElement === null || document.activeElement === document.body;
      // The key contains date text from the service, so it is escaped to keep the selector valid.
      // If no bubble has that key any more, nothing is focused.
      if (lost) element.querySelector<HTMLElement>(`[data-entry-key="${CSS.escape(key)}"]`)?.focus();
    }
  }, [entries, state._loading]);
  const loadOlder = (event: { currentTarget: HTMLElement }) => {
    // The last key belongs to the oldest bubble, the one next to the button. Off a TV, or when the
    // button is not itself focused, null also discards a hand-over left from an earlier request.
    handOver.current = TvDetector.isTv && event.currentTarget === document.activeElement && keys.length > 0 ? keys[keys.length - 1] : null;
    void state._load(true);
  };
  return (
    <RefreshIndicator
      onRefresh={() => state._load()}
      color={quillon.accent}
      scrollRef={scroller}
      onScroll={(event) => {
        const el = event.currentTarget;
        // Within 24 px of the end counts as the bottom. With a height of 1200 and a view of 400, a
        // scrollTop of 780 leaves 20 and follows new content, while 770 leaves 30 and does not.
        atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
      }}
      testId="support-conversation-list"
    >
      <Box sx={{ minHeight: '100%', boxSizing: 'border-box', padding: '18px', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        {state._hasMore && !state._loading && (
          <Button onClick={loadOlder} sx={{ alignSelf: 'center' }} {..._tvReach}>
            Предыдущие сообщения
          </Button>
        )}
        {state._loading && (
          <Box sx={{ display: 'grid', placeItems: 'center', padding: '16px' }}>
            <CircularProgress aria-label="Загрузка" sx={{ color: quillon.accent }} />
          </Box>
        )}
        {entries.map((_, i) => {
          // The state keeps the newest first but the page draws the oldest first. With three
          // entries, i = 0 takes index 2 and i = 2 takes index 0.
          const at = entries.length - 1 - i;
          return <_Bubble key={keys[at]} entryKey={keys[at]} entry={entries[at]} />;
        })}
        {entries.length === 0 && !state._loading && <_Welcome />}
      </Box>
    </RefreshIndicator>
  );
}

/**
 * The text lives in the state, not in the field: each edit goes through setInput, which may refuse
 * or shorten it, and the field shows what was kept. This also lets the text survive a failed send.
 */
function _Composer({ state }: { state: _SupportConversationScreenState }) {
  return (
    <MessageComposer
      value={state._input}
      placeholder={_hint}
      onEdit={(text, composing) => state.setInput(text, composing)}
      onSend={() => void state._send()}
      sending={state._sending}
      sendDisabled={!state.canSend}
      inputTestId="support-composer"
      sendTestId="sendSupportMessage"
      bottomInset
      button={{ size: 48, radius: '50%', focusRadius: 24 }}
    />
  );
}

/**
 * Joins the session, the navigator and the app lifecycle into one state object and draws from it.
 * Signed out, neither the dialogue nor the composer is mounted. Signed in, a failed load adds a
 * row above the dialogue and a failed send a notice below it, so bubbles already loaded remain
 * readable in both cases.
 */
export function SupportConversationScreen() {
  const auth = useProvider(AuthService);
  const navigator = useNavigator();
  const route = useRoute();
  // A lifecycle given by a provider takes precedence, which is how a test can put its own in;
  // otherwise the page's own is used.
  const lifecycle = useOptionalProvider(BrowserAppLifecycle) ?? pageLifecycle();
  const theme = useTheme();
  const state = useStateObject(
    () =>
      new _SupportConversationScreenState(auth, {
        // The service is built anew on each call, so it picks up the client that auth.api holds at
        // that moment, not the one from when the page opened.
        page: (page, signal) => new ProfileActivityService(auth.api).page('messages', page, signal),
        sendSupport: (text) => new ProfileActivityService(auth.api).sendSupport(text),
        lifecycle,
        // Evaluated whenever the state asks, because another page can be pushed over this one
        // later. Outside any route there is nothing to cover the page, so it counts as being on
        // top.
        isOnTop: () => route === null || navigator.top?.id === route.id,
      }),
  );
  return (
    <Box
      data-testid="support-conversation"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.palette.background.default }}
    >
      {lirvaPageBar('Команда Lirva')}
      {!state.visible ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '24px' }}>
          <Typography variant="bodyLarge" component="p" sx={{ margin: 0, textAlign: 'center' }}>
            Войдите, чтобы открыть переписку
          </Typography>
        </Box>
      ) : (
        <>
          {state._error && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '12px' }}>
              <Typography variant="bodyMedium" component="div" sx={{ flex: 1, minWidth: 0 }}>
                Не удалось обновить диалог
              </Typography>
              <Button onClick={() => void state._load()} {..._tvReach}>
                Повторить
              </Button>
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <_Conversation state={state} />
          </Box>
          {state._sendFailed && (
            <Box sx={{ padding: '12px' }}>
              <LirvaNotice message="Сообщение не отправлено. Текст сохранён — попробуйте снова." tone={LirvaNoticeTone.error} />
            </Box>
          )}
          <_Composer state={state} />
        </>
      )}
    </Box>
  );
}
