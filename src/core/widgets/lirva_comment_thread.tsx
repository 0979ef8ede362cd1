/*
 * Turns a flat list of comments into indented rows with reply and reaction buttons. The thread
 * orders the list, finds the name each reply answers and hands every row callbacks already bound
 * to its comment; the row passes the reaction callback on to its two buttons. Clicks travel back
 * up the same way. The components here keep no state of their own, so a new count or chosen
 * reaction appears once the owner passes updated comments.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { orderLirvaComments, type LirvaComment } from '../models/lirva_comment';
import { useQuillon } from '../theme/quillon_theme_extension';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';
import { LirvaGlyph, defineGlyphs } from './lirva_icon';
import { LetterAvatar } from './letter_avatar';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{thumb_up,thumb_up_outline,thumb_down,thumb_down_outline}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const _two = (n: number) => String(n).padStart(2, '0');

/** Today's comments show the time alone; older ones the day and month before it (never the year). */
function timeLabel(createdAt: Date | null | undefined, now: Date = new Date()): string {
  // A comment without a time gets an empty label; the row also leaves out the time element in that
  // case.
  if (!createdAt) return '';
  const time = `${_two(createdAt.getHours())}:${_two(createdAt.getMinutes())}`;
  // All three parts must match: the day number alone would take 10 May for 10 June. Both dates are
  // read in the viewer's local time zone, so "today" is the viewer's own day.
  const today =
    createdAt.getFullYear() === now.getFullYear() && createdAt.getMonth() === now.getMonth() && createdAt.getDate() === now.getDate();
  // getMonth counts from zero, hence the + 1. With now on 10 June, a comment from 9 June at 23:59
  // gives "09.06 23:59", and one from 10 June at 09:05 gives "09:05".
  return today ? time : `${_two(createdAt.getDate())}.${_two(createdAt.getMonth() + 1)} ${time}`;
}

/**
 * What a reaction button needs from its row; it holds no choice or count itself.
 */
interface _ReactionButtonProps {
  /**
   * Picks the thumb to draw and is also the argument sent to onReact: 1 for like, -1 for dislike.
   */
  value: 1 | -1;
  label: string;
  count: number;
  /**
   * Derived by the row from the comment's userReaction, so a click alone does not change the look.
   */
  chosen: boolean;
  onReact?: (value: number) => Promise<void> | void;
}

/**
 * The label and count together form the accessible name, such as "Нравится: 3", since the visible
 * text is only the number. The promise from onReact is neither awaited nor caught here, so
 * handling a failure is up to the caller.
 */
function _ReactionButton({ value, label, count, chosen, onReact }: _ReactionButtonProps) {
  const quillon = useQuillon();
  // The same colour is applied to the disabled style below, so the chosen reaction stays
  // recognisable while the buttons are locked.
  const color = chosen ? quillon.accent : quillon.muted;
  // Filled when chosen, outlined otherwise: value -1 with chosen false gives "thumb_down_outline".
  // The four possible names match the files defined at the top, so they draw without a fetch; a
  // new name here needs its file added there.
  const glyph = value === 1 ? (chosen ? 'thumb_up' : 'thumb_up_outline') : chosen ? 'thumb_down' : 'thumb_down_outline';
  return (
    <Button
      variant="text"
      disabled={onReact === undefined}
      aria-label={`${label}: ${count}`}
      data-reaction={value}
      data-chosen={chosen ? 'true' : 'false'}
      onClick={() => void onReact?.(value)}
      startIcon={<LirvaGlyph name={glyph} color="currentColor" size={20} label={label} />}
      {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      sx={{
        minWidth: 48,
        minHeight: 48,
        padding: '0 6px',
        color,
        '&.Mui-disabled': { color },
        '& .MuiButton-startIcon': { marginLeft: 0, marginRight: '6px' },
      }}
    >
      {count}
    </Button>
  );
}

export interface LirvaCommentRowProps {
  comment: LirvaComment;
  /** Name for the reply marker; may be empty. */
  parentAuthor: string;
  /** Absent disables "Ответить". */
  onReply?: () => void;
  /** Absent disables the reaction buttons. */
  onReact?: (value: number) => Promise<void> | void;
  /**
   * Kept apart from onReact because a busy thread passes no handler yet still shows the buttons,
   * disabled. Deriving visibility from the handler would make them vanish during each operation.
   */
  showReactions: boolean;
}

/** One comment: avatar, name and time, the reply marker, the text, reactions and "Ответить". */
export function LirvaCommentRow({ comment, parentAuthor, onReply, onReact, showReactions }: LirvaCommentRowProps) {
  const quillon = useQuillon();
  // Depends on the parent id alone, so a reply whose parent is not in the list is still indented
  // and marked. The depth is not known here, which is why a reply to a reply gets the same indent.
  const isReply = comment.parentId !== null;
  return (
    <Box
      data-testid={`comment-${comment.id}`}
      data-reply={isReply ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', padding: '12px 0 8px', paddingLeft: isReply ? '28px' : 0 }}
    >
      <LetterAvatar name={comment.author} imageUrl={comment.avatar} size={isReply ? 32 : 38} letterTestId="comment-avatar-letter" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: '8px', rowGap: '2px' }}>
          <Typography variant="titleSmall" component="span" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {comment.author}
          </Typography>
          {comment.createdAt ? (
            <Typography variant="bodySmall" component="span">
              {timeLabel(comment.createdAt)}
            </Typography>
          ) : null}
        </Box>
        {isReply ? (
          <Typography
            variant="bodySmall"
            component="div"
            data-testid="comment-reply-marker"
            sx={{
              width: 'fit-content',
              maxWidth: '100%',
              margin: '6px 0 4px',
              padding: '2px 8px',
              borderRadius: '12px',
              backgroundColor: quillon.chip,
              color: quillon.accent,
              overflowWrap: 'anywhere',
            }}
          >
            {parentAuthor === '' ? 'В ответ на комментарий' : `В ответ: ${parentAuthor}`}
          </Typography>
        ) : null}
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ margin: '4px 0 0', lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {comment.text}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px' }}>
          {showReactions ? (
            <>
              <_ReactionButton value={1} label="Нравится" count={comment.likes} chosen={comment.userReaction === 1} onReact={onReact} />
              <_ReactionButton
                value={-1}
                label="Не нравится"
                count={comment.dislikes}
                chosen={comment.userReaction === -1}
                onReact={onReact}
              />
            </>
          ) : null}
          <Button variant="text" disabled={onReply === undefined} onClick={() => onReply?.()} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
            Ответить
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// Exposes the formatter on the component so it can be called with a chosen current time; the row
// itself relies on the default, taken at each draw.
LirvaCommentRow.timeLabel = timeLabel;

export interface LirvaCommentThreadProps {
  /** In any order; shown as threads. */
  comments: readonly LirvaComment[];
  /**
   * Receives the same comment object that was passed in the list.
   */
  onReply: (comment: LirvaComment) => void;
  /** A like (+1) or dislike (−1); absent hides the reaction buttons. */
  onReact?: (comment: LirvaComment, value: number) => Promise<void> | void;
  /** An operation is running: replies and reactions are disabled. */
  busy: boolean;
}

/** Comments as threads: each root followed by its replies, depth first, replies indented one level. */
export function LirvaCommentThread({ comments, onReply, onReact, busy }: LirvaCommentThreadProps) {
  // Serves only to find parent names; the order comes from orderLirvaComments. It is filled before
  // any row is built, so a reply listed ahead of its parent still finds it. If an id occurs twice,
  // the later comment wins.
  const byId = new Map<number, LirvaComment>();
  for (const comment of comments) byId.set(comment.id, comment);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      {orderLirvaComments(comments).map((comment) => {
        // The name stored on the reply comes first, then the author of the parent in the list,
        // then an empty string. A reply with parent 1 and no stored name shows that comment's
        // author; one with parent 99 absent from the list stays empty, and the row falls back to
        // the general marker.
        const parentAuthor =
          comment.parentAuthor !== '' ? comment.parentAuthor : comment.parentId !== null ? (byId.get(comment.parentId)?.author ?? '') : '';
        // While busy, both handlers are withheld, which is what disables the buttons;
        // showReactions ignores busy so they stay in place. The key uses the comment id, so ids
        // must be unique within the list.
        return (
          <LirvaCommentRow
            key={`comment-${comment.id}`}
            comment={comment}
            parentAuthor={parentAuthor}
            onReply={busy ? undefined : () => onReply(comment)}
            onReact={onReact !== undefined && !busy ? (value) => onReact(comment, value) : undefined}
            showReactions={onReact !== undefined}
          />
        );
      })}
    </Box>
  );
}
