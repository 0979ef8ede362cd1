// The page of one blog post: a collapsing header with its preview, the title, author and date,
// the body as text and images, and the comments with their composer (a dialog on a TV). Logic
// lives in _BlogDetailScreenState; this view draws it.

import { useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { clamp } from '../../core/foundation/clamp';
import { useOptionalProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator } from '../../core/navigation/navigator_view';
import { useRouteClose } from '../../core/navigation/route_close';
import { useQuillon, type QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { CoverImage } from '../../core/widgets/cover_image';
import { prefersReducedMotion } from '../../core/widgets/floating_nav_bar';
import { LirvaCommentComposer } from '../../core/widgets/lirva_comment_composer';
import { LirvaCommentThread } from '../../core/widgets/lirva_comment_thread';
import { defineGlyphs, LirvaGlyph } from '../../core/widgets/lirva_icon';
import { ListLoadFailed } from '../../core/widgets/list_states';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { endTextEditing, isTextField, TV_EDIT_ON_FOCUS_ATTRIBUTE, TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TV_BAR_ATTRIBUTE } from '../../core/widgets/tv/scroll_into_middle';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { _stripHtml, htmlBlocks } from './blog_html';
import { _BlogDetailScreenState, type BlogDetailScreenDeps, type BlogPost } from './blog_detail_screen_state';
import { BlogBackButton } from './blog_widgets';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{person,calendar,edit,chat,arrow_back,wifi_off,send,close}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * What is left of the header once it has collapsed. It has to stay below both results of
 * blogHeaderHeight, or the collapse fraction in _PostPage would divide by zero or turn negative.
 */
const _toolbarHeight = 56;
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/** The header's height when fully shown: 260 with a preview image, 80 without. */
export function blogHeaderHeight(hasImage: boolean): number {
  // Less the 56 px toolbar, this leaves 260 - 56 = 204 px of scroll to collapse a header with an
  // image, and 80 - 56 = 24 px without one.
  return hasImage ? 260 : 80;
}

export interface BlogDetailScreenProps {
  slug: string;
  title: string;
  api: ApiClient;
  /** For tests: replaces parts of the state's dependencies (clock, frames). */
  stateDeps?: Partial<BlogDetailScreenDeps>;
}

export function BlogDetailScreen({ slug, title, api, stateDeps }: BlogDetailScreenProps) {
  // Both providers are optional: with no AuthService the state treats the user as signed out when
  // commenting, and with no messenger a message is dropped.
  const auth = useOptionalProvider(AuthService);
  const messenger = useOptionalProvider(SnackBarMessenger);
  // stateDeps is spread last, so an entry passed by a test replaces the one built here.
  const state = useStateObject(
    () =>
      new _BlogDetailScreenState({
        api,
        slug,
        title,
        auth,
        showSnackBar: (options) => messenger?.show(options),
        // The frame's handle is dropped, so a callback can still run after the page has closed;
        // the state has to ignore it then.
        afterFrame: (callback) => void requestAnimationFrame(() => callback()),
        prefersReducedMotion: () => prefersReducedMotion(),
        // The keyboard goes away with the input's focus; a remote's focus on a button stays.
        unfocus: () => {
          const active = document.activeElement;
          if (isTextField(active)) active.blur();
        },
        ...stateDeps,
      }),
  );

  // The order of the checks matters: a retry sets _loading again, so the spinner has to win over
  // what the last load left. A null _post counts as a failure, which also narrows the type for the
  // last branch.
  let page;
  if (state._loading) {
    page = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  } else if (state._error !== null || state._post === null) {
    page = _buildError(state);
  } else {
    page = _buildPost(state, state._post);
  }
  return (
    <Box data-testid="blog-post-screen" sx={{ height: '100%', bgcolor: 'background.default' }}>
      {page}
    </Box>
  );
}

/** The failed load: the offline picture, why, and "Повторить". No top bar. */
function _buildError(state: _BlogDetailScreenState) {
  // 'Ошибка' stands in when there is neither a post nor an error text. The retry clears the error
  // and sets _loading, so the page goes back to the spinner.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ListLoadFailed text={state._error ?? 'Ошибка'} onRetry={() => void state._load()} />
    </Box>
  );
}

/** The loaded post on a page that always scrolls. */
function _buildPost(state: _BlogDetailScreenState, post: BlogPost) {
  // Returned as an element, not called as a function: _PostPage uses hooks, and BlogDetailScreen
  // takes this branch only on some renders, so a direct call would change its hook order.
  return <_PostPage state={state} post={post} />;
}

function _PostPage({ state, post }: { state: _BlogDetailScreenState; post: BlogPost }) {
  const theme = useTheme();
  const quillon = useQuillon();
  const navigator = useNavigator();
  // Needed only for the fade of the picture: the header's movement is CSS sticky positioning,
  // while the overlay's opacity has to be computed on each scroll event.
  const [scrollTop, setScrollTop] = useState(0);
  const hasImage = post.previewImage !== '';
  // With an image, scrolling 102 px gives 102 / 204 = 0.5, a half-faded picture; past 204 px the
  // clamp holds the fraction at 1.
  const expanded = blogHeaderHeight(hasImage);
  // 0 while the header shows whole, 1 once it has collapsed to the toolbar.
  const collapsed = clamp(scrollTop / (expanded - _toolbarHeight), 0, 1);
  const isTv = TvDetector.isTv;

  // The bar and the header both stick inside the scrolling box. With an image the header's sticky
  // top is 56 - 260 = -204, so it moves up 204 px and then holds with its lowest 56 px in view.
  // The bar lies above it by zIndex, and its negative margin cancels its height so that the header
  // starts at the very top. The bar spans the full width, so it lets pointer events through and
  // only the back button's box takes them.
  return (
    <Box sx={{ height: '100%' }}>
      <Box
        data-testid="blog-post-scroll"
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        sx={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain' }}
      >
        {/* The toolbar part of the header, which stays pinned: the back arrow over it, and the
            remote scrolls controls clear of it. It takes no room of its own. */}
        <Box
          {...{ [TV_BAR_ATTRIBUTE]: 'top' }}
          sx={{ position: 'sticky', top: 0, zIndex: 3, height: _toolbarHeight, marginBottom: `-${_toolbarHeight}px`, pointerEvents: 'none' }}
        >
          <Box sx={{ position: 'absolute', top: 4, left: 8, pointerEvents: 'auto' }}>
            <BlogBackButton onDark />
          </Box>
        </Box>
        <Box
          component="header"
          data-testid="blog-post-header"
          sx={{
            position: 'sticky',
            // Pinned: it scrolls away until only the toolbar's height is left.
            top: _toolbarHeight - expanded,
            zIndex: 2,
            height: expanded,
            overflow: 'hidden',
            backgroundColor: theme.palette.background.default,
          }}
        >
          {hasImage && (
            <>
              <CoverImage src={post.previewImage} width="100%" height={expanded} radius={0} decodeWidth={1920} decodeHeight={780} />
              <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0) 40%, rgba(0, 0, 0, 0.6) 100%)' }} />
            </>
          )}
          <Box sx={{ position: 'absolute', inset: 0, backgroundColor: theme.palette.background.default, opacity: hasImage ? collapsed : 0, pointerEvents: 'none' }} />
        </Box>
        <Box sx={{ padding: '16px 16px 0' }}>
          <Typography component="h1" sx={{ margin: 0, fontSize: 26, fontWeight: 800, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
            {post.title}
          </Typography>
          <_MetaRow state={state} post={post} colors={quillon} />
          <Box sx={{ height: '1px', backgroundColor: quillon.border, margin: '14px 0 16px' }} />
          {post.content !== '' && <_HtmlText content={post.content} theme={theme} colors={quillon} />}
          <_Comments state={state} colors={quillon} isTv={isTv} navigator={navigator} />
          <Box sx={{ height: 80 }} />
        </Box>
      </Box>
    </Box>
  );
}

function _MetaRow({ state, post, colors }: { state: _BlogDetailScreenState; post: BlogPost; colors: QuillonThemeExtension }) {
  // Absent values are empty strings. With both missing the row goes altogether, its margin
  // included; with one missing the other stands alone.
  if (post.author === '' && post.createdAt === '') return null;
  const item = { display: 'flex', alignItems: 'center', gap: '6px', color: colors.muted, fontSize: 13 } as const;
  return (
    <Box data-testid="blog-post-meta" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '16px', rowGap: '6px', marginTop: '10px' }}>
      {post.author !== '' && (
        <Box sx={item}>
          <LirvaGlyph name="person" color="currentColor" size={16} />
          {post.author}
        </Box>
      )}
      {post.createdAt !== '' && (
        <Box sx={item}>
          <LirvaGlyph name="calendar" color="currentColor" size={16} />
          {state._formatDate(post.createdAt)}
        </Box>
      )}
    </Box>
  );
}

export interface _HtmlTextProps {
  content: string;
  theme: Theme;
  colors: QuillonThemeExtension;
}

/** The body: its text blocks at a generous line height and its images at full width. */
export function _HtmlText({ content, theme }: _HtmlTextProps) {
  // Text blocks go in as React children, so markup characters left in them show as text and do not
  // become elements. The index is the key, so an image's load state belongs to its position in the
  // body.
  const blocks = htmlBlocks(content);
  return (
    <Box data-testid="blog-post-body" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
      {blocks.map((block, i) =>
        block.kind === 'text' ? (
          <Typography
            key={i}
            variant="bodyLarge"
            component="p"
            sx={{ margin: 0, lineHeight: 1.75, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: theme.colorScheme.onSurface }}
          >
            {block.text}
          </Typography>
        ) : (
          <_BodyImage key={i} src={block.src} />
        ),
      )}
    </Box>
  );
}

// Makes the helper reachable through the component, for code that holds _HtmlText and does not
// import blog_html.
_HtmlText._stripHtml = _stripHtml;

/** An image of the body: a 180 px block while it loads, nothing when it fails. */
function _BodyImage({ src }: { src: string }) {
  const quillon = useQuillon();
  // Starts at 'loading' and is moved by the img's own events. The img therefore has to be in the
  // page while loading: it lies over the 180 px block at opacity 0, and once ready it joins the
  // normal flow at its own proportions. After 'failed' no img is left to fire an event, so nothing
  // is drawn until the component is mounted anew.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <Box data-testid="blog-post-image" data-state={state} sx={{ position: 'relative', borderRadius: '12px', overflow: 'hidden' }}>
      {state === 'loading' && <Box sx={{ height: 180, backgroundColor: quillon.chip }} />}
      <img
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
        style={
          state === 'ready'
            ? { display: 'block', width: '100%', height: 'auto' }
            : { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0 }
        }
      />
    </Box>
  );
}

interface _CommentsProps {
  state: _BlogDetailScreenState;
  colors: QuillonThemeExtension;
  isTv: boolean;
  navigator: AppNavigator;
}

function _Comments({ state, colors, isTv, navigator }: _CommentsProps) {
  // The count is the length of the flat list, replies included: one comment with one reply shows
  // 2. The spinner's thickness is in units of its 44-unit view box, so 2 * 44 / 24 = 3.67 comes
  // out as a 2 px stroke at size 24.
  return (
    <Box component="section" aria-label="Комментарии" sx={{ marginTop: '28px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '8px' }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1, margin: 0 }}>
          Комментарии
        </Typography>
        <Typography data-testid="blog-comment-count" variant="titleMedium" component="span" sx={{ color: colors.muted }}>
          {state._comments.length}
        </Typography>
      </Box>
      {state._commentsLoading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', padding: '16px' }}>
          <CircularProgress size={24} thickness={(2 * 44) / 24} aria-label="Загрузка комментариев" sx={{ color: colors.accent }} />
        </Box>
      ) : state._comments.length > 0 ? (
        <LirvaCommentThread comments={state._comments} onReply={(comment) => state._replyToComment(comment)} busy={state._sending} />
      ) : (
        <Typography variant="bodyMedium" component="p" sx={{ margin: '8px 0', color: colors.muted }}>
          Пока нет комментариев
        </Typography>
      )}
      <Box
        ref={(element: HTMLElement | null) => {
          // Gives the state the element it scrolls into view when a reply starts. The box wraps
          // both the TV button and the composer, so the target is the same for either; its scroll
          // margin leaves 16 px below it.
          state._composerKey.current = element;
        }}
        data-testid="blog-composer"
        sx={{ marginTop: '16px', scrollMarginBottom: '16px' }}
      >
        {isTv ? (
          <Button
            variant="text"
            // Disabled while a comment is sent, yet it keeps the remote's focus: a disabled
            // element would drop it.
            aria-disabled={state._sending}
            ref={(element: HTMLButtonElement | null) => {
              // The same handle holds the text input when not on a TV, so starting a reply focuses
              // whichever control is shown.
              state._commentFocus.current = element;
            }}
            onClick={() => {
              // The check is needed because aria-disabled, unlike disabled, does not stop clicks.
              // The state passes its current draft to the callback and sends what the dialog
              // resolves with.
              if (!state._sending) void state._openTvCommentDialog((text) => showBlogCommentDialog(navigator, text));
            }}
            startIcon={<LirvaGlyph name="edit" color="currentColor" size={20} />}
            sx={{ color: colors.accent, opacity: state._sending ? 0.5 : 1 }}
            {..._tvReach}
          >
            {state._replyTo !== null ? `Ответ: ${state._replyTo.author}` : 'Написать комментарий'}
          </Button>
        ) : (
          <LirvaCommentComposer
            controller={state._commentController}
            // The composer attaches its input to the page's focus handle.
            focusNode={state._commentFocus as RefObject<HTMLTextAreaElement | null>}
            replyTo={state._replyTo}
            busy={state._sending}
            onSend={() => void state._sendComment()}
            onCancelReply={() => state._cancelReply()}
          />
        )}
      </Box>
    </Box>
  );
}

export interface BlogCommentDialogProps {
  initialText: string;
  /** Closes the dialog: undefined for "Отмена", the trimmed text for "Отправить". */
  close: (value: string | undefined) => void;
}

/** The TV comment dialog; its field opens being edited, and the keyboard's done sends. */
export function BlogCommentDialog({ initialText, close }: BlogCommentDialogProps) {
  const quillon = useQuillon();
  // The dialog edits its own copy, seeded once from initialText, so "Отмена" leaves the draft held
  // by the state as it was.
  const [text, setText] = useState(initialText);
  // Runs with an event from the form and without one from onKeyDown. Blank input closes with an
  // empty string, not undefined; the state sends nothing for either.
  const submit = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    close(text.trim());
  };
  // An Enter pressed during composition only confirms the composed text, so it must not send. For
  // the rest, preventDefault keeps the multiline field from adding a line break before the dialog
  // closes.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The keyboard's done action; Shift+Enter still breaks the line.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    endTextEditing(document);
    submit();
  };
  // A real form, so that the submit button goes through the same submit as the keyboard. "Отмена"
  // does not trigger it, since a MUI Button is of type "button" unless told otherwise.
  return (
    <Box component="form" onSubmit={submit} data-testid="blog-comment-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <LirvaGlyph name="chat" color={quillon.accent} size={24} />
        Комментарий
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={3}
          maxRows={5}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="Написать комментарий..."
          sx={{ width: 420, maxWidth: '100%', marginTop: '4px' }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Комментарий',
              enterKeyHint: 'done',
              [TV_EDIT_ON_FOCUS_ATTRIBUTE]: '',
              ..._tvReach,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} {..._tvReach}>
          Отмена
        </Button>
        <Button type="submit" variant="contained" {..._tvReach}>
          Отправить
        </Button>
      </DialogActions>
    </Box>
  );
}

function _RoutedCommentDialog({ initialText }: { initialText: string }) {
  // useRouteClose is a hook and needs a component rendered inside the pushed route. Keeping it
  // here lets BlogCommentDialog take a plain close function and be drawn without a route.
  return <BlogCommentDialog initialText={initialText} close={useRouteClose<string>()} />;
}

/** Shows the TV comment dialog; resolves with its trimmed text (undefined when closed without one). */
export async function showBlogCommentDialog(navigator: AppNavigator, text: string): Promise<string | undefined> {
  // The result is taken as unknown and checked, so a close with anything but a string counts as a
  // cancel. An empty string passes the check and reaches the caller as it is.
  const value = await navigator.push<unknown>(() => <_RoutedCommentDialog initialText={text} />, { kind: 'dialog', name: 'blog-comment-dialog' });
  return typeof value === 'string' ? value : undefined;
}
