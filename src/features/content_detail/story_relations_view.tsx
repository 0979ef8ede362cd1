// The other seasons of the story, its other adaptations and its audiobook, as small cards
// on the phone title page.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { StoryAudio, StoryRelations, StoryVideo } from '../../core/models/story_relations';
import { withContrast } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { useTextScale } from '../../core/widgets/text_scale';
import { clamp } from '../../core/foundation/clamp';

export interface StoryRelationsViewProps {
  /**
   * Supplies all three sections: the season rail, the adaptation rail and the audiobook card. Each
   * one appears or stays out on its own.
   */
  relations: StoryRelations;
  /**
   * Called with the tapped entry from either rail. The card marked as current stays tappable, so
   * the handler must cope with the video already being viewed.
   */
  onOpenVideo: (video: StoryVideo) => void;
  onOpenAudio: (audio: StoryAudio) => void;
  /** The page's selected season, which marks the season being viewed. */
  currentSeason: number;
}

/** Height of a rail's card list at a text scale: 126, growing with large text up to 282. */
export function storyRailHeight(textScale: number): number {
  // Scales of 1 and below keep the base 126, 1.5 gives 126 + 39 = 165, and from 3 upwards the
  // height stays at 282.
  return 126 + 78 * clamp(textScale - 1, 0, 2);
}

/** Whether a season or adaptation is the one being viewed. */
export function isCurrentStoryVideo(video: StoryVideo, currentSeason: number): boolean {
  // A season number, when present, decides alone and the `current` flag is ignored: with season 2
  // selected, an entry numbered 1 is not current even if flagged. The flag counts only when the
  // number is null. The test is against null rather than truthiness, so a season 0 is still
  // compared by number.
  return video.seasonNumber !== null ? video.seasonNumber === currentSeason : video.current;
}

/**
 * The box keeps its 52 by 78 size whether it holds the image or the glyph, so a slow or failed
 * poster does not shift the text beside it.
 */
function _Art({ poster }: { poster: string }) {
  const colors = useQuillon();
  // Holds the address that failed rather than a boolean, so a new `poster` gets its own attempt
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address goes straight to the glyph. After "a" fails, "a" stays replaced by the glyph,
  // while a change to "b" shows an image again.
  const show = poster !== '' && failed !== poster;
  return (
    <Box
      sx={{
        width: 52,
        height: 78,
        flexShrink: 0,
        borderRadius: '7px',
        overflow: 'hidden',
        backgroundColor: colors.chip,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {show ? (
        <img
          src={poster}
          alt=""
          loading="lazy"
          decoding="async"
          width={52}
          height={78}
          onError={() => setFailed(poster)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <LirvaGlyph name="movie" color={colors.muted} size={24} />
      )}
    </Box>
  );
}

interface _CardProps {
  /**
   * An empty string leaves the action line out altogether.
   */
  action: string;
  caption: string;
  onTap: () => void;
  poster: string;
  summary: string;
  title: string;
  /**
   * Changes only the border colour and the `data-selected` attribute; it does not disable the
   * card.
   */
  selected?: boolean;
  /**
   * Goes through `sx`, where a number above 1 means pixels and one from 0 to 1 means a fraction of
   * the parent.
   */
  width?: number | string;
  /**
   * When omitted, as for the audiobook, the content sets the card's height.
   */
  height?: number | string;
}

/**
 * The card refuses to shrink, which is what makes a rail overflow and scroll sideways instead of
 * squeezing its cards. The text column does the opposite: `minWidth: 0` lets it become narrower
 * than its content, and without that the one-line summary would push past the card rather than end
 * in an ellipsis.
 */
function _Card({ action, caption, onTap, poster, summary, title, selected = false, width, height }: _CardProps) {
  const theme = useTheme();
  const colors = useQuillon();
  const scheme = theme.colorScheme;
  // The primary colour, moved as far as small text on the card needs to read (4.5:1) in every theme.
  const label = withContrast(scheme.primary, colors.card);
  return (
    <ButtonBase
      onClick={onTap}
      data-selected={selected ? 'true' : 'false'}
      sx={{
        boxSizing: 'border-box',
        width,
        height,
        flexShrink: 0,
        p: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '10px',
        textAlign: 'start',
        borderRadius: '12px',
        background: colors.card,
        border: `1px solid ${selected ? colors.accent : colors.border}`,
      }}
    >
      <_Art poster={poster} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '2px' }}>
        <Typography variant="labelSmall" component="div" sx={{ color: label }}>
          {caption}
        </Typography>
        <Typography
          variant="titleSmall"
          component="div"
          sx={{ color: scheme.onSurface, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {title}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {summary}
        </Typography>
        {action !== '' ? (
          <Typography variant="labelSmall" component="div" sx={{ color: label, fontWeight: 600 }}>
            {action}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

function _Rail({ title, videos, props }: { title: string; videos: readonly StoryVideo[]; props: StoryRelationsViewProps }) {
  const textScale = useTextScale();
  // The list needs this explicit height because its cards ask for 100% of it. Vertical overflow is
  // hidden, so content taller than this is cut off.
  const height = storyRailHeight(textScale);
  return (
    <Box sx={{ pt: '16px' }}>
      <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
        {title}
      </Typography>
      <Box sx={{ mt: '10px', height, display: 'flex', gap: '10px', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        {videos.map((video, i) => {
          // Worked out once per entry so that the action text and the highlighted border cannot
          // disagree.
          const current = isCurrentStoryVideo(video, props.currentSeason);
          // The index in the key keeps siblings distinct even when two entries share a
          // `contentId`.
          return (
            <_Card
              key={`${video.contentId}-${i}`}
              width={244}
              height="100%"
              caption={video.label}
              title={video.title}
              summary={video.summary}
              poster={video.poster}
              action={current ? 'Вы здесь' : 'Открыть'}
              selected={current}
              onTap={() => props.onOpenVideo(video)}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * A season rail needs at least two entries, whereas a single adaptation is enough for the other.
 * With nothing to show, the outer box is still rendered, but empty.
 */
export function StoryRelationsView(props: StoryRelationsViewProps) {
  const { relations, onOpenAudio } = props;
  const audio = relations.audio;
  return (
    <Box data-testid="story-relations" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {relations.seasons.length >= 2 ? <_Rail title="Все сезоны" videos={relations.seasons} props={props} /> : null}
      {relations.adaptations.length > 0 ? <_Rail title="Другие экранизации" videos={relations.adaptations} props={props} /> : null}
      {audio !== null ? (
        <Box sx={{ mt: '16px', mb: '12px', display: 'flex' }}>
          <_Card
            width="100%"
            caption="Lirva Audio · Аудиокнига"
            title={audio.title}
            summary={audio.summary}
            poster={audio.poster}
            action="Слушать аудиокнигу"
            onTap={() => onOpenAudio(audio)}
          />
        </Box>
      ) : null}
    </Box>
  );
}
