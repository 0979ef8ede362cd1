// The content of the episode side panel: the playlist, then quick voiceover and host chips.
// On a phone it is "Плейлист" with a close button; on a TV the rail "Список серий".

import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph, defineGlyphs, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { cleanPlayerAudioLabel } from './player_audio_options';
import { clampedEpisodeIndex, type PlayerChoicesModel } from './player_layout_model';

// The glob is eager and `?raw`, so the four SVG sources arrive as text with this module and are
// registered before a panel can render. The pattern must list each glyph name drawn below (`list`,
// `close`, `mic`, `play_circle`); Vite resolves it at build time, so it has to stay a literal.
defineGlyphs(import.meta.glob<string>('/assets/icons/{list,close,mic,play_circle}.svg', { query: '?raw', import: 'default', eager: true }));

export interface PlayerEpisodePanelProps {
  /**
   * Read while drawing and called by the handlers. The drawn part of its state also has to pass
   * through `_panelDrawn`, because the inner component is memoised.
   */
  model: PlayerChoicesModel;
  /** The TV rail rather than the phone panel. */
  tvRail: boolean;
}

/** An entry's label: its own, else "Серия " and its number. */
export function panelEpisodeLabel(labels: readonly string[], index: number, number: number): string {
  // Only the index is tested, so an empty label inside the list is shown as it is. With one label,
  // index 1 and number 14, the result is "Серия 14": the fallback uses the episode's own number,
  // not its position.
  return index < labels.length ? labels[index] : `Серия ${number}`;
}

/**
 * `flexShrink: 0` keeps the line one pixel high when the panel's column runs short of space.
 */
function _Divider({ opacity }: { opacity: number }) {
  const colors = useQuillon();
  return <Box sx={{ height: '1px', flexShrink: 0, background: withOpacity(colors.border, opacity) }} />;
}

/**
 * One row of the playlist. The round badge shows the position in the list, `index + 1`, so an
 * entry numbered 13 at the top has 1 in the badge while its number can appear in the label. The
 * box has no click handler of its own: selection comes through `TvFocusWrapper`. Autofocus is
 * asked for on the TV rail alone, and there for the current entry, so that focus starts where
 * playback is.
 */
function _EpisodeItem({ index, label, current, tvRail, onSelect }: { index: number; label: string; current: boolean; tvRail: boolean; onSelect: () => void }) {
  const colors = useQuillon();
  const accent = colors.accent;
  return (
    <Box sx={{ mb: '8px' }}>
      <TvFocusWrapper onSelect={onSelect} autofocus={tvRail && current} borderWidth={2} borderRadius={10} focusScale={1} duration={200}>
        <Box
          role="button"
          data-testid="panel-episode"
          data-current={current ? 'true' : 'false'}
          sx={{
            display: 'flex',
            alignItems: 'center',
            py: '10px',
            px: '12px',
            borderRadius: '10px',
            cursor: 'pointer',
            background: current ? withOpacity(accent, 0.2) : withOpacity(colors.chip, 0.45),
            border: `1px solid ${current ? withOpacity(accent, 0.5) : withOpacity(colors.border, 0.22)}`,
          }}
        >
          <Box
            sx={{
              width: 26,
              height: 26,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: current ? withOpacity(accent, 0.18) : 'rgba(0, 0, 0, 0.14)',
              color: current ? accent : withOpacity(colors.text, 0.72),
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {index + 1}
          </Box>
          <Typography
            component="span"
            sx={{
              ml: '10px',
              fontSize: 12,
              fontWeight: current ? 600 : 400,
              color: current ? accent : withOpacity(colors.text, 0.84),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </Typography>
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}

/**
 * `bordered` matters only for an unselected chip, as a selected one takes the accent border. The
 * unbordered case still draws one transparent pixel, so a chip's border takes the same room before
 * and after selection.
 */
function _Chip({ label, selected, bordered, tvRail, testId, onSelect }: { label: string; selected: boolean; bordered: boolean; tvRail: boolean; testId: string; onSelect: () => void }) {
  const colors = useQuillon();
  const accent = colors.accent;
  return (
    <TvFocusWrapper onSelect={onSelect} autofocus={tvRail && selected} borderWidth={2} borderRadius={8} focusScale={1} duration={200}>
      <Box
        role="button"
        aria-pressed={selected}
        data-testid={testId}
        data-selected={selected ? 'true' : 'false'}
        sx={{
          px: '10px',
          py: '4px',
          borderRadius: '8px',
          whiteSpace: 'nowrap',
          cursor: 'pointer',
          fontSize: 11,
          fontWeight: selected ? 600 : 400,
          color: selected ? accent : withOpacity(colors.text, 0.7),
          background: selected ? withOpacity(accent, 0.25) : withOpacity(colors.chip, 0.45),
          border: `1px solid ${selected ? withOpacity(accent, 0.6) : bordered ? withOpacity(colors.border, 0.22) : 'transparent'}`,
        }}
      >
        {label}
      </Box>
    </TvFocusWrapper>
  );
}

/**
 * Returns a fragment, so the divider, heading and chip row become direct children of the panel's
 * column. The row has a fixed height and may not shrink; chips that do not fit are reached by
 * sideways scrolling, and the episode list above gives up the space instead.
 */
function _ChipSection({ title, glyph, children }: { title: string; glyph: LirvaGlyphName; children: ReactNode }) {
  const colors = useQuillon();
  return (
    <>
      <_Divider opacity={0.22} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '16px', pt: '8px', pb: '4px', color: colors.muted }}>
        <LirvaGlyph name={glyph} color={colors.muted} size={12} />
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, letterSpacing: '0.5px', color: colors.muted }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ height: 36, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '6px', px: '16px', overflowX: 'auto', overflowY: 'hidden' }}>
        {children}
      </Box>
    </>
  );
}

/** What the panel draws of the model; the panel, a list of every entry, is drawn again only when it changes. */
function _panelDrawn(model: PlayerChoicesModel): string {
  const voiceovers = model._voiceoverChoices;
  // Serialising compares by value: a newly built `labels` array with the same texts gives the same
  // string and causes no redraw, while moving the current index from 3 to 4 gives a different one.
  // Any further changing model state that the panel is to draw must be added here, or the memoised
  // panel can keep showing the old value.
  return JSON.stringify([clampedEpisodeIndex(model), model._selectedHostIndex, voiceovers.selected, voiceovers.tracks, voiceovers.labels]);
}

/**
 * This outer component is not memoised, so it works out the string anew on each of its renders.
 * The cost of a render that changes nothing is then one serialisation rather than rebuilding all
 * the rows.
 */
export function PlayerEpisodePanel(props: PlayerEpisodePanelProps) {
  return <_EpisodePanel {...props} drawn={_panelDrawn(props.model)} />;
}

/**
 * `memo` compares the props shallowly and cannot see a change inside the same `model` object.
 * `drawn` is there for that comparison alone, which is why the body does not read it; dropping it
 * as unused would leave the highlights stale.
 */
const _EpisodePanel = memo(function _EpisodePanel({ model, tvRail }: PlayerEpisodePanelProps & { drawn: string }) {
  const colors = useQuillon();
  const { episodes, episodeLabels, hosts } = model.args;
  const current = clampedEpisodeIndex(model);
  // With no labels the whole voiceover section is left out. When `tracks` is truthy the labels are
  // shown unchanged, otherwise each goes through `cleanPlayerAudioLabel` for display; the choice
  // itself is made by index, so cleaning cannot alter what is selected.
  const voiceovers = model._voiceoverChoices;
  // Run last by both kinds of chip, after the choice has been handed to the model. Episode rows
  // and the close button do not call it.
  const afterChip = () => model._scheduleControlsAutoHide();

  // The episode list is the part that grows and scrolls. It and this column both need `minHeight:
  // 0`: a flex item is otherwise no smaller than its content, and a long playlist would push the
  // chip sections out of view instead of scrolling.
  return (
    <Box data-testid="episode-panel" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '8px', pt: '12px', pb: '8px', minHeight: 36 }}>
        <LirvaGlyph name="list" color={colors.accent} size={18} />
        <Typography component="h2" sx={{ m: 0, ml: '8px', fontSize: 14, fontWeight: 700, color: colors.text }}>
          {tvRail ? 'Список серий' : 'Плейлист'}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {tvRail ? (
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: colors.muted, pr: '8px' }}>
            {`${episodes.length} серий`}
          </Typography>
        ) : (
          <TvFocusWrapper onSelect={() => model._closeEpisodePanel()} borderWidth={2} borderRadius={10} focusScale={1} duration={200}>
            <Box role="button" aria-label="Закрыть" sx={{ width: 32, height: 32, display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
              <LirvaGlyph name="close" color="rgba(255, 255, 255, 0.6)" size={20} />
            </Box>
          </TvFocusWrapper>
        )}
      </Box>
      <_Divider opacity={0.22} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '8px', py: '6px' }}>
        {episodes.map((episode, i) => (
          <_EpisodeItem
            key={`${episode.id}-${i}`}
            index={i}
            label={panelEpisodeLabel(episodeLabels, i, episode.number)}
            current={i === current}
            tvRail={tvRail}
            onSelect={() => model._selectEpisodeFromPanel(i)}
          />
        ))}
      </Box>
      {voiceovers.labels.length > 0 ? (
        <_ChipSection title="Озвучка" glyph="mic">
          {voiceovers.labels.map((label, i) => (
            <_Chip
              key={i}
              testId="panel-voiceover"
              label={voiceovers.tracks ? label : cleanPlayerAudioLabel(label)}
              selected={i === voiceovers.selected}
              bordered={false}
              tvRail={tvRail}
              onSelect={() => {
                // `i` is the position in `voiceovers.labels` as drawn. The panel is closed by a
                // separate call here, unlike the host chips below.
                model._chooseVoiceover(i);
                model._closeEpisodePanel();
                afterChip();
              }}
            />
          ))}
        </_ChipSection>
      ) : null}
      {hosts.length > 0 ? (
        <>
          <_ChipSection title="Плеер" glyph="play_circle">
            {hosts.map((host, i) => (
              <_Chip
                key={i}
                testId="panel-host"
                label={host.label}
                selected={i === model._selectedHostIndex}
                bordered
                tvRail={tvRail}
                onSelect={() => {
                  // Closing is left to the model through `closePanel`, so there is no
                  // `_closeEpisodePanel` call of its own here.
                  model._selectHostAt(i, { closePanel: true });
                  afterChip();
                }}
              />
            ))}
          </_ChipSection>
          <Box sx={{ height: 8, flexShrink: 0 }} />
        </>
      ) : null}
    </Box>
  );
});
