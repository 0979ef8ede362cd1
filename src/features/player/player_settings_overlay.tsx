// The player's settings overlay: host, quality and voiceover. A TV pages through it with the
// remote (a main page of rows, one choice page per row); a phone shows three columns at once.

import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph, defineGlyphs } from '../../core/widgets/lirva_icon';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { cleanPlayerAudioLabel } from './player_audio_options';
import { safeInset } from './player_bars';
import type { PlayerChoicesModel, PlayerSettingsPage } from './player_layout_model';

// Draws the overlay from the player's choices model and sends selections back to it, keeping no
// state of its own. On a TV the model's page decides what shows: a row on the main page opens a
// choice page, and the header's back button returns to main. A phone ignores that page and gets
// its lists together. Picking an entry applies the choice and asks for the settings to close.
// Clicks bubble up to the outer frame, which tells controls from empty space by an attribute. The
// glyphs are registered at module load, ahead of the first render.
defineGlyphs(import.meta.glob<string>('/assets/icons/{arrow_back,close,check,chevron_right}.svg', { query: '?raw', import: 'default', eager: true }));

/** Marks the overlay's controls: a tap that hits none of them acts as back. */
const _CONTROL_ATTRIBUTE = 'data-settings-control';
/**
 * Spread onto the outermost box of a control. The frame looks the attribute up by presence, not by
 * value, so a new control only has to carry it to keep its taps from acting as back.
 */
const _controlMark = { [_CONTROL_ATTRIBUTE]: '' };

/**
 * The Record type makes the compiler demand a title for every page, so extending
 * PlayerSettingsPage fails here until one is added.
 */
const _titles: Record<PlayerSettingsPage, string> = {
  main: 'НАСТРОЙКИ',
  quality: 'КАЧЕСТВО',
  voiceover: 'ОЗВУЧКА',
  player: 'ПЛЕЕР',
};

/**
 * rightInset only narrows the inner content; the background still covers the full width.
 */
export interface PlayerSettingsOverlayProps {
  model: PlayerChoicesModel;
  isTv: boolean;
  /** Room kept at the right for the TV rail while it shows over the overlay, px. */
  rightInset?: number;
}

/**
 * The inner box has no click handler: selection arrives through the wrapper's onSelect. The margin
 * lies outside the marked box, so the gaps between rows don't count as part of a control.
 */
function _SettingsRowItem({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  const colors = useQuillon();
  return (
    <Box sx={{ mx: '12px', my: '5px' }} {..._controlMark}>
      <TvFocusWrapper onSelect={onTap} borderWidth={2} borderRadius={10} focusScale={1} duration={200}>
        <Box
          role="button"
          data-testid="settings-row"
          sx={{
            display: 'flex',
            alignItems: 'center',
            p: '16px',
            borderRadius: '16px',
            background: withOpacity(colors.chip, 0.5),
            border: `1px solid ${withOpacity(colors.border, 0.35)}`,
            cursor: 'pointer',
          }}
        >
          <Typography component="span" sx={{ fontSize: 15, fontWeight: 600, color: colors.text }}>
            {label}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 12 }} />
          <Typography component="span" noWrap sx={{ fontSize: 13, fontWeight: 600, color: colors.muted, textAlign: 'right', minWidth: 0 }}>
            {value}
          </Typography>
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <LirvaGlyph name="chevron_right" color={colors.muted} size={20} />
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}

interface _ListItemProps {
  label: string;
  /**
   * On a TV this also asks for the initial focus, so a choice page opens on the current choice.
   */
  selected: boolean;
  /** The playback theme's accent. */
  accentColor: string;
  /**
   * Centred entries show no check mark; their selection is told by colour, border and font weight
   * alone.
   */
  centered: boolean;
  isTv: boolean;
  onTap: () => void;
}

/**
 * The gaps between entries belong to the list, not to a control, so on a phone a tap there acts as
 * back. On a TV the header button asks for autofocus too, which leaves a page without a selected
 * entry with a control that wants the focus.
 */
function _SettingsListItem({ label, selected, accentColor, centered, isTv, onTap }: _ListItemProps) {
  const colors = useQuillon();
  const accent = accentColor;
  return (
    <Box sx={{ mx: '12px', my: '5px' }} {..._controlMark}>
      <TvFocusWrapper onSelect={onTap} autofocus={isTv && selected} borderWidth={2} borderRadius={10} focusScale={1} duration={200}>
        <Box
          role="button"
          aria-pressed={selected}
          data-testid="settings-entry"
          data-selected={selected ? 'true' : 'false'}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: centered ? 'center' : 'flex-start',
            p: '16px',
            borderRadius: '16px',
            background: selected ? withOpacity(accent, 0.14) : withOpacity(colors.chip, 0.42),
            border: `1px solid ${selected ? withOpacity(accent, 0.65) : withOpacity(colors.border, 0.28)}`,
            cursor: 'pointer',
          }}
        >
          <Typography
            component="span"
            sx={{
              flex: centered ? undefined : 1,
              fontSize: 15,
              fontWeight: selected ? 700 : 500,
              color: selected ? colors.text : withOpacity(colors.text, 0.84),
              textAlign: centered ? 'center' : 'start',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </Typography>
          {selected && !centered ? (
            <>
              <Box sx={{ width: 12, flexShrink: 0 }} />
              <LirvaGlyph name="check" color={accent} size={20} />
            </>
          ) : null}
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}

/**
 * The button shows only a glyph, so the label reaches assistive technology through aria-label. The
 * box stays 36 px square whatever the glyph size, which keeps the target equal for the 20 px arrow
 * and the 22 px cross.
 */
function _HeaderButton({ label, glyph, size, color, isTv, onSelect }: { label: string; glyph: 'arrow_back' | 'close'; size: number; color: string; isTv: boolean; onSelect: () => void }) {
  return (
    <Box {..._controlMark}>
      <TvFocusWrapper onSelect={onSelect} autofocus={isTv} borderWidth={2} borderRadius={16} focusScale={1} duration={200}>
        <Box role="button" aria-label={label} sx={{ width: 36, height: 36, display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
          <LirvaGlyph name={glyph} color={color} size={size} />
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}

/** One page's list of entries, scrolling on its own. */
function _List({ children }: { children: ReactNode }) {
  // Taking the height left over by its siblings and scrolling inside it keeps the header or column
  // title in place above a long list.
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '8px' }}>{children}</Box>;
}

/** The overlay's body for the layout and page: rows, one choice page, or the phone's three columns. */
function _buildSettingsContent(model: PlayerChoicesModel, isTv: boolean, page: PlayerSettingsPage, colors: ReturnType<typeof useQuillon>): ReactNode {
  // The position in this array is the host's identity below: it is compared with the model's
  // selected index and handed back on a tap. Filtering or sorting here would select the wrong
  // host.
  const hosts = model.args.hosts;
  const voiceovers = model._voiceoverChoices;
  // The choice is applied before the overlay closes; the quality entries follow the same order.
  const chooseVoiceover = (i: number) => {
    model._chooseVoiceover(i);
    model._closeSettings();
  };
  // Closing is passed along as an option here, so the model handles both steps in one call.
  const chooseHost = (i: number) => model._selectHostAt(i, { closeSettings: true });

  // Cleaning affects only the text shown. The choice goes by index, so two labels that clean to
  // the same text still select different voiceovers.
  const voiceoverEntries = voiceovers.labels.map((label, i) => (
    <_SettingsListItem key={i} accentColor={colors.accent} label={cleanPlayerAudioLabel(label)} selected={i === voiceovers.selected} centered={false} isTv={isTv} onTap={() => chooseVoiceover(i)} />
  ));
  const hostEntries = hosts.map((host, i) => (
    <_SettingsListItem key={i} accentColor={colors.accent} label={host.label} selected={i === model._selectedHostIndex} centered={false} isTv={isTv} onTap={() => chooseHost(i)} />
  ));
  // The two layouts take different lists from the model. Each entry brings its own selected flag
  // and choose function, so no index is involved.
  const qualityEntries = (isTv ? model._tvQualityEntries : model._phoneQualityEntries).map((entry, i) => (
    <_SettingsListItem
      key={i}
      accentColor={colors.accent}
      label={entry.label}
      selected={entry.selected}
      centered
      isTv={isTv}
      onTap={() => {
        entry.choose();
        model._closeSettings();
      }}
    />
  ));

  // The entry arrays above are only element descriptions. Those not placed into the content are
  // never mounted, so they can't compete for the focus.
  let content: ReactNode;
  if (!isTv) {
    // A column is drawn even when its list is empty, leaving just the title; the row conditions of
    // the TV's main page don't apply here.
    const column = (title: string, testId: string, entries: ReactNode[]) => (
      <Box data-testid={testId} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography component="h3" sx={{ m: 0, py: '12px', textAlign: 'center', fontSize: 14, fontWeight: 800, color: colors.text }}>
          {title}
        </Typography>
        <_List>{entries}</_List>
      </Box>
    );
    // minHeight 0 lets this row shrink below the height of its longest column. Without it a long
    // list would stretch the row past the frame instead of scrolling within its column.
    content = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {column('Плеер', 'settings-column-player', hostEntries)}
        {column('Качество', 'settings-column-quality', qualityEntries)}
        {column('Озвучка', 'settings-column-voiceover', voiceoverEntries)}
      </Box>
    );
  } else if (page === 'main') {
    // The host row needs a real choice: one host gives no row, two give one. Quality and voiceover
    // get a row from a single label on. With none of them the page is left with its header alone.
    content = (
      <_List>
        {hosts.length > 1 ? <_SettingsRowItem label="Плеер" value={model._currentPlayerLabel} onTap={() => model._openSettingsPage('player')} /> : null}
        {model._qualityLabels.length > 0 ? (
          <_SettingsRowItem label="Качество" value={model._currentQualityLabel} onTap={() => model._openSettingsPage('quality')} />
        ) : null}
        {voiceovers.labels.length > 0 ? (
          <_SettingsRowItem label="Озвучка" value={model._currentVoiceoverLabel} onTap={() => model._openSettingsPage('voiceover')} />
        ) : null}
      </_List>
    );
  } else {
    // Keying by page mounts a fresh list for each page, so scroll position and autofocus start
    // anew instead of carrying over to entries with the same index. Hosts are the fallback, so a
    // further page would show them until it gets its own branch.
    content = <_List key={page}>{page === 'quality' ? qualityEntries : page === 'voiceover' ? voiceoverEntries : hostEntries}</_List>;
  }
  return content;
}

export function PlayerSettingsOverlay({ model, isTv, rightInset = 0 }: PlayerSettingsOverlayProps) {
  const colors = useQuillon();
  // Forcing main on a phone also fixes the header: it shows the close button and never the back
  // button, even if the model's page is, say, quality.
  const page: PlayerSettingsPage = isTv ? model._settingsPage : 'main';
  // The builder is a plain function that calls no hooks, so the colours are read here and passed
  // in.
  const content = _buildSettingsContent(model, isTv, page, colors);
  // A TV keeps taps inside the safe area to its controls; on a phone every empty spot leads out.
  const onFrameClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // The target is usually a glyph or text deep inside a control; closest climbs from it to the
    // marked box.
    if (target.closest(`[${_CONTROL_ATTRIBUTE}]`)) return;
    // The target equals the frame only where the inner box doesn't cover it, in the strips left by
    // its inset margins. On a TV a click on the header's blank part or between rows therefore does
    // nothing.
    if (isTv && target !== event.currentTarget) return;
    model._settingsBack();
  };

  return (
    <Box
      data-testid="player-settings"
      data-page={page}
      onClick={onFrameClick}
      sx={{ position: 'absolute', inset: 0, background: withOpacity(colors.card, 0.94), display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          mt: safeInset('top'),
          mr: safeInset('right', rightInset),
          mb: safeInset('bottom'),
          ml: safeInset('left'),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: '12px', minHeight: 52 }}>
          {page !== 'main' ? (
            <>
              <_HeaderButton label="Назад" glyph="arrow_back" size={20} color={colors.text} isTv={isTv} onSelect={() => model._openSettingsPage('main')} />
              <Box sx={{ width: 12 }} />
            </>
          ) : null}
          <Typography component="h2" sx={{ m: 0, fontSize: 13, fontWeight: 800, letterSpacing: '0.8px', color: colors.text }}>
            {_titles[page]}
          </Typography>
          <Box sx={{ flex: 1 }} />
          {page === 'main' ? (
            <_HeaderButton label="Закрыть" glyph="close" size={22} color={withOpacity(colors.text, 0.75)} isTv={isTv} onSelect={() => model._closeSettings()} />
          ) : null}
        </Box>
        <Box sx={{ height: '1px', flexShrink: 0, background: withOpacity(colors.border, 0.25) }} />
        {content}
      </Box>
    </Box>
  );
}
