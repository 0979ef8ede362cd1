// The chat and radio screen: header, the two tabs and the chat tab with its room chips, message
// list and composer. All logic lives in _ChatScreenState; this view draws it.

import { ChoiceChip } from './choice_chip';
import { useLayoutEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { ProviderRegistry, ProviderScope, useOptionalProvider, useProvider, useRegistry } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator } from '../../core/navigation/navigator_view';
import { BrowserAppLifecycle } from '../../core/platform/app_lifecycle';
import { RadioPlaybackSlot } from '../../core/services/radio_playback';
import { RadioPlaybackService } from '../../core/services/radio_playback_service';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { MessageComposer } from '../../core/widgets/message_composer';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { ProfileScreen } from '../profile/profile_screen';
import { ChatMessageView } from './chat_message_view';
import { _ChatScreenState, type ChatListHandle } from './chat_screen_state';
import { _radioBody } from './radio_tab';
import { RadioMiniPlayer } from './radio_mini_player';
import { RADIO_BACKDROPS, RadioVideoBackdrop } from './radio_backdrop';
import { RadioPlaybackHost } from './radio_widgets';

export interface ChatScreenProps {
  /** 1 opens the radio tab; any other value the chat tab. */
  initialTab: number;
}

/** Scrolls `element` to `top` over `durationMs` with an ease-out curve. */
function _animateScrollTop(element: HTMLElement, top: number, durationMs: number): void {
  // The starting offset is read once, and each frame is computed from it and not from the current
  // offset, so rounding by the browser does not add up.
  const from = element.scrollTop;
  // Already at the target: no frame is requested.
  if (from === top) return;
  let start: number | null = null;
  const step = (time: number) => {
    // The clock starts with the first frame's own time stamp, so the delay before that frame does
    // not count and the motion begins at t = 0.
    start ??= time;
    const t = Math.min(1, (time - start) / durationMs);
    // The cubic curve moves fast at first and slows towards the end: from -400 to 0, halfway
    // through the time, the factor is 1 - 0.125 = 0.875 and the offset is -50. At t = 1 the factor
    // is 1, so the scroll ends exactly on top.
    element.scrollTop = from + (top - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A round icon button that the remote reaches as well. */
function _IconAction({ label, glyph, onSelect }: { label: string; glyph: 'arrow_back' | 'refresh'; onSelect: () => void }) {
  // The action belongs to the focus wrapper, and the button inside has no handler of its own. Its
  // tabIndex of -1 keeps it out of the tab order, so one action does not become two focus stops.
  // The other wrapped buttons on this screen follow the same pattern.
  return (
    <TvFocusWrapper onSelect={onSelect} borderRadius={24} focusScale={1}>
      <Tooltip title={label}>
        <IconButton aria-label={label} tabIndex={-1}>
          <LirvaGlyph name={glyph} color="currentColor" size={24} />
        </IconButton>
      </Tooltip>
    </TvFocusWrapper>
  );
}

function _Header({ state }: { state: _ChatScreenState }) {
  const navigator = useNavigator();
  // The back arrow is drawn only when the navigator can pop. Without it the title gets 8px of its
  // own padding in place of the button.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, padding: '4px 8px' }}>
      {navigator.canPop && <_IconAction label="Назад" glyph="arrow_back" onSelect={() => navigator.pop()} />}
      <Typography
        variant="titleLarge"
        component="h1"
        data-testid="chat-title"
        sx={{ flex: 1, minWidth: 0, margin: 0, paddingLeft: navigator.canPop ? 0 : '8px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {state.title}
      </Typography>
      <_IconAction label="Обновить" glyph="refresh" onSelect={() => state._refresh()} />
    </Box>
  );
}

/**
 * The position in the label list is the tab number used by the state and by _screen: 0 is the
 * chat, 1 the radio. Reordering the labels would therefore open the wrong tab. The selected tab is
 * filled with the primary colour, so its focus colour switches to onPrimary to stay visible.
 */
function _TabSwitch({ state }: { state: _ChatScreenState }) {
  const theme = useTheme();
  const quillon = useQuillon();
  const scheme = theme.colorScheme;
  return (
    <Box
      role="tablist"
      aria-label="Чат и радио"
      sx={{ display: 'flex', margin: '0 16px 8px', borderRadius: '24px', backgroundColor: alpha(quillon.chip, 0.8), overflow: 'hidden' }}
    >
      {['Чат', 'Радио'].map((label, tab) => {
        const selected = state.tab === tab;
        return (
          <Box key={label} sx={{ flex: 1, minWidth: 0 }}>
            <TvFocusWrapper onSelect={() => state._selectTab(tab)} borderRadius={24} focusScale={1} focusColor={selected ? scheme.onPrimary : scheme.primary}>
              <ButtonBase
                role="tab"
                tabIndex={-1}
                aria-selected={selected}
                data-testid={`social-tab-${tab}`}
                sx={{
                  width: '100%',
                  minHeight: 48,
                  borderRadius: '24px',
                  fontSize: 15,
                  fontWeight: 600,
                  backgroundColor: selected ? scheme.primary : 'transparent',
                  color: selected ? scheme.onPrimary : scheme.onSurface,
                }}
              >
                {label}
              </ButtonBase>
            </TvFocusWrapper>
          </Box>
        );
      })}
    </Box>
  );
}

function _RoomChips({ state }: { state: _ChatScreenState }) {
  // No rooms, no toolbar; otherwise its padding would leave a gap under the tabs.
  if (state.rooms.length === 0) return null;
  // The row scrolls sideways and does not shrink, so a tall message list cannot squeeze it. Which
  // chip is selected follows from the state's roomSlug, so a room change made elsewhere in the
  // state shows here too.
  return (
    <Box role="toolbar" aria-label="Комнаты" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', scrollbarWidth: 'none', padding: '4px 16px 8px', flexShrink: 0 }}>
      {state.rooms.map((room) => (
        <ChoiceChip
          key={room.slug}
          label={room.name}
          selected={room.slug === state.roomSlug}
          onSelect={() => state._selectRoom(room.slug)}
          testId="chat-room-chip"
        />
      ))}
    </Box>
  );
}

/**
 * Gives the state a small handle to the scroll position, so the scrolling rules can live there
 * without touching the DOM. The handle exists only while the list is drawn; with the spinner or
 * the empty text in its place the state holds null.
 */
function _MessageList({ state }: { state: _ChatScreenState }) {
  const ref = useRef<HTMLDivElement>(null);
  // React runs a child's layout effects before its parent's, so the handle is registered by the
  // time _chatBody calls _autoScroll in the same commit. A plain effect would come too late for
  // that.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The list runs bottom-up: its offset is the distance from the newest message.
    const handle: ChatListHandle = {
      // In a column-reverse box scrollTop is 0 at the newest message and negative further up, so
      // -240 is reported as a distance of 240.
      offset: () => Math.abs(element.scrollTop),
      animateToLatest: (durationMs) => _animateScrollTop(element, 0, durationMs),
    };
    state._setList(handle);
    // Clears the handle on unmount, so the state cannot scroll an element that has left the page.
    return () => state._setList(null);
  }, [state]);
  const messages = state.messages;
  return (
    <Box
      ref={ref}
      role="log"
      aria-label="Сообщения"
      data-testid="chat-messages"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', padding: '0 16px' }}
    >
      {messages.map((_, i) => {
        // The box lays its children out from the bottom, so they are given newest first: with
        // three messages, i = 0 takes index 2 and ends up lowest. The state's own array, oldest
        // first, is left untouched.
        const message = messages[messages.length - 1 - i];
        // Keys are message ids and not positions, because each new message shifts the position of
        // all the others.
        return <ChatMessageView key={message.id} message={message} isOwn={state.isOwn(message)} compact={false} />;
      })}
    </Box>
  );
}

/**
 * The text lives in the state and every edit goes back to it, so the draft does not depend on this
 * component staying mounted. While a message is being sent, the sending flag also disables the
 * send button, which keeps a second press from sending the same text again.
 */
function _Composer({ state }: { state: _ChatScreenState }) {
  const scheme = useTheme().colorScheme;
  return (
    <MessageComposer
      value={state.composerText}
      placeholder="Написать сообщение..."
      onEdit={(text, composing) => state._editComposer(text, composing)}
      onSend={() => void state._send()}
      sending={state.sending}
      sendDisabled={state.sending}
      inputTestId="chat-composer"
      sendOnEnter
      button={{ size: 52, radius: '16px', focusRadius: 18, sendingBackground: alpha(scheme.primary, 0.6) }}
    />
  );
}

function _chatBody({ state }: { state: _ChatScreenState }) {
  const quillon = useQuillon();
  // Every drawing of the chat tab runs the auto-scroll rule, after the list has registered.
  useLayoutEffect(() => state._autoScroll());

  // The spinner comes first, then any messages, then the empty text. An error is not part of this
  // choice: it is drawn above the area, so messages already held stay readable after a failed
  // load.
  let area;
  if (state.showSpinner) {
    area = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Загрузка" sx={{ color: quillon.accent }} />
      </Box>
    );
  } else if (state.messages.length > 0) {
    area = <_MessageList state={state} />;
  } else {
    area = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '0 24px' }}>
        <Typography variant="bodyLarge" component="p" sx={{ margin: 0, textAlign: 'center' }}>
          {state.emptyText}
        </Typography>
      </Box>
    );
  }

  // The middle area takes the remaining height, and minHeight 0 lets the list scroll inside it and
  // not push the composer off the screen. The error text doubles as the label of the retry button.
  // The mini player appears only while a wave is current and leads to the radio tab. Without a
  // signed-in user the composer gives way to a button that opens the profile.
  return (
    <Box data-testid="chat-tab" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <_RoomChips state={state} />
      {state.error !== null && (
        <Box sx={{ padding: '0 12px' }}>
          <TvFocusWrapper onSelect={() => state._retry()} borderRadius={20} focusScale={1}>
            <Button variant="text" tabIndex={-1} startIcon={<LirvaGlyph name="refresh" color="currentColor" size={20} />}>
              {state.error}
            </Button>
          </TvFocusWrapper>
        </Box>
      )}
      {area}
      {state._radio.currentWave !== null && (
        <Box sx={{ padding: '8px 16px 0' }}>
          <RadioMiniPlayer onOpen={() => state._selectTab(1)} />
        </Box>
      )}
      {state.signedIn ? (
        <_Composer state={state} />
      ) : (
        <Box sx={{ padding: '8px 16px 12px' }}>
          <TvFocusWrapper onSelect={() => state._openProfile()} borderRadius={24} focusScale={1}>
            <Button fullWidth variant="contained" tabIndex={-1} startIcon={<LirvaGlyph name="login" color="currentColor" size={20} />} sx={{ minHeight: 48 }}>
              Войдите, чтобы писать в чат
            </Button>
          </TvFocusWrapper>
        </Box>
      )}
    </Box>
  );
}

function _screen({ state }: { state: _ChatScreenState }) {
  const theme = useTheme();
  // Only the blur and tint differ between tabs. The backdrop keeps its place in the tree, so React
  // updates it on a switch and does not mount it anew.
  const backdrop = state.tab === 0 ? RADIO_BACKDROPS.chatTab : RADIO_BACKDROPS.radioTab;
  // The content comes after the backdrop and so is painted over it; the safe-area padding applies
  // to the content alone. Just one tab body is mounted at a time, so leaving the chat tab unmounts
  // its list and clears the scroll handle.
  return (
    <Box data-testid="chat-screen" data-tab={state.tab} sx={{ position: 'absolute', inset: 0, color: theme.colorScheme.onSurface }}>
      <RadioVideoBackdrop overVideo blurSigma={backdrop.blurSigma} tintOpacity={backdrop.tintOpacity} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <_Header state={state} />
        <_TabSwitch state={state} />
        {state.tab === 0 ? <_chatBody state={state} /> : <_radioBody state={state} />}
      </Box>
    </Box>
  );
}

/** The chat and radio screen; it reads the client, the account and (when present) the app's radio. */
export function ChatScreen({ initialTab }: ChatScreenProps) {
  const api = useProvider(ApiClient);
  const auth = useProvider(AuthService);
  // The app's radio: this screen's code holds the service, so the radio is made here on first use.
  const radio = useOptionalProvider(RadioPlaybackSlot)?.obtainWith(RadioPlaybackService);
  // Lifecycle and messenger may be missing. Without a messenger a snack bar request is dropped
  // silently by the optional call below.
  const lifecycle = useOptionalProvider(BrowserAppLifecycle);
  const messenger = useOptionalProvider(SnackBarMessenger);
  const navigator = useNavigator();
  const registry = useRegistry();
  // The state gets plain callbacks for everything that needs the view: snack bars, navigation and
  // frame timing. They keep the messenger and navigator of the render that ran this factory.
  const state = useStateObject(
    () =>
      new _ChatScreenState({
        api,
        auth,
        radio,
        lifecycle,
        initialTab,
        showSnackBar: (options) => messenger?.show(options),
        openProfile: () => void navigator.push(() => <ProfileScreen />, { kind: 'page', name: 'profile' }),
        // Puts the callback off to the next animation frame and leaves out the frame's time stamp,
        // so it is called without arguments.
        afterFrame: (callback) => void requestAnimationFrame(() => callback()),
      }),
  );
  // A radio the screen made itself plays behind the screen alone.
  const ownRadio = useMemo(
    () => {
      // The state uses a radio from outside, so the surrounding providers already serve the
      // widgets below.
      if (!state._ownsRadio) return null;
      // The slot's callback hands back the radio the state already has, so the screen's state and
      // the widgets that look up the slot work with one and the same player.
      const own = new RadioPlaybackSlot(() => state._radio);
      own.obtainWith(RadioPlaybackService);
      // The new registry is built on the surrounding one and adds only the slot. Memoising it
      // keeps the same slot and registry from one render to the next.
      return new ProviderRegistry(registry).value(RadioPlaybackSlot, own);
    },
    [state, registry],
  );
  const frame = <_screen state={state} />;
  // Without an own radio the frame is returned bare. With one, both the provider and the playback
  // host wrap the frame, so the mini player and the radio tab find the slot and the host lasts
  // only as long as the screen.
  if (!ownRadio) return frame;
  return (
    <ProviderScope registry={ownRadio}>
      <RadioPlaybackHost child={frame} />
    </ProviderScope>
  );
}
