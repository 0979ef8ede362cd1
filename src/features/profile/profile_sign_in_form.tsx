/*
 * Renders the signed-out sign-in and registration forms from one ProfileScreenState. The typed
 * text lives in that state's notifiers, while flags and error texts are read from it during
 * render, and taps or Enter call back into its methods. The forms themselves hold only refs for
 * moving focus from field to field. Each field listens to its own notifier, but nothing here
 * subscribes to the state as a whole, so a changed flag or error shows once the parent renders the
 * form again. Both forms share the lead block, the field component, the main button and the social
 * buttons.
 */
import { useId, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiConstants } from '../../core/constants/api_constants';
import type { ValueNotifier } from '../../core/foundation/change_notifier';
import { useListenable } from '../../core/foundation/use_listenable';
import { withOpacity } from '../../core/theme/color';
import { useQuillon, type QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { LirvaNotice, LirvaNoticeTone } from '../../core/widgets/lirva_notice';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { passwordStrengthWord, strengthColor } from './password_strength';
import { hasProfileIcon, ProfileIcon, type ProfileIconName } from './profile_icons';
import type { ProfileScreenState } from './profile_screen_state';

/**
 * For controls that take focus themselves: text inputs, the mode tabs, links, the eye button and
 * the check box. Buttons inside a TvFocusWrapper go without it.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/** A page of the service's site, on the current base origin. */
export function profileSitePage(path: string): string {
  // A path with a leading slash, such as '/terms/', resolves against the origin and drops any path
  // the base has. The slash added to the base matters for paths without one: they are then placed
  // below the base path instead of replacing its last segment. A base that can't be parsed makes
  // this throw.
  return new URL(path, ApiConstants.baseUrl + '/').toString();
}

/** Opens outside the app; the page gets no handle on this one. */
function _externalLink(path: string) {
  // The const assertion keeps the literal types, so the result can be spread onto a Button or an
  // anchor without widening target to string. The noreferrer part also keeps the referring address
  // from being sent.
  return { href: profileSitePage(path), target: '_blank', rel: 'noopener noreferrer' } as const;
}

// ---- small display pieces ----

function _AuthHero({ isRegister, onThemeTap }: { isRegister: boolean; onThemeTap: () => void }) {
  const theme = useTheme();
  const quillon = useQuillon();
  // The right padding of 48 px reserves a column for the palette button, which is positioned
  // absolutely and would otherwise lie over the headline. When the palette icon isn't available
  // the button is left out altogether, rather than shown empty.
  return (
    <Box sx={{ position: 'relative', paddingRight: '48px' }}>
      <Typography variant="titleLarge" component="div" sx={{ color: quillon.accent }}>
        Лирва 4К
      </Typography>
      <Typography variant="headlineLarge" component="p" sx={{ marginTop: '28px', marginBottom: 0, lineHeight: 1.15 }}>
        {isRegister ? 'Новая история начинается здесь' : 'Продолжайте свою историю'}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ marginTop: '12px', marginBottom: 0, lineHeight: 1.5 }}>
        Сохраняйте сериалы, собирайте коллекции и продолжайте просмотр на своих устройствах.
      </Typography>
      {hasProfileIcon('palette') && (
        <Box sx={{ position: 'absolute', top: 0, right: 0 }}>
          <Tooltip title="Тема оформления">
            <IconButton aria-label="Тема оформления" onClick={onThemeTap} sx={{ color: theme.colorScheme.onSurface }} {..._tvReach}>
              <ProfileIcon name="palette" color="currentColor" size={24} />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no selection of its own: isRegister decides which tab is lit, and a tap only reports the
 * wanted value. Tapping the tab that is already selected reports its value too, so onChanged has
 * to cope with an unchanged mode.
 */
function _AuthModeSwitch({
  isRegister,
  onChanged,
  palette,
}: {
  isRegister: boolean;
  onChanged: (value: boolean) => void;
  palette: QuillonThemeExtension;
}) {
  const theme = useTheme();
  // Builds one tab for the mode it stands for. With isRegister false, half(false, …) is selected
  // and gets the accent underline, while half(true, …) gets the border colour. Both underlines are
  // 3 px high, so switching does not move the layout.
  const half = (value: boolean, label: string) => {
    const selected = value === isRegister;
    return (
      <ButtonBase
        role="tab"
        aria-selected={selected}
        onClick={() => onChanged(value)}
        {..._tvReach}
        sx={{ flex: 1, minWidth: 0, minHeight: 48, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box
          component="span"
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            fontWeight: 700,
            color: selected ? theme.colorScheme.onSurface : palette.muted,
          }}
        >
          {label}
        </Box>
        <Box component="span" sx={{ height: 3, backgroundColor: selected ? palette.accent : palette.border }} />
      </ButtonBase>
    );
  };
  return (
    <Box role="tablist" sx={{ display: 'flex' }}>
      {half(false, 'Вход')}
      {half(true, 'Регистрация')}
    </Box>
  );
}

/**
 * The main action of either form, filled with the flat primary colour. While busy it is blocked
 * twice, by withholding onSelect from the wrapper and by disabling the ButtonBase. The aria-label
 * keeps the button's name when the spinner replaces the visible text, and the "|| undefined"
 * leaves the ARIA attributes out when idle instead of writing "false".
 */
function _GradientAuthButton({ label, icon, busy, onTap }: { label: string; icon: ProfileIconName; busy: boolean; onTap: () => void }) {
  const scheme = useTheme().colorScheme;
  // The minimum height of 54 is the 22 px spinner plus 16 px padding above and below, counted with
  // border-box. The spinner is drawn in a 44-unit view box, so its thickness works out as 2.5 / 22
  // * 44 = 5 units, which is a 2.5 px stroke at this size.
  return (
    <TvFocusWrapper borderRadius={16} borderWidth={2} focusScale={1} duration={200} onSelect={busy ? undefined : onTap}>
      <ButtonBase
        component="div"
        role="button"
        tabIndex={-1}
        aria-label={label}
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
        disabled={busy}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          borderRadius: '12px',
          padding: '16px 18px',
          backgroundColor: scheme.primary,
          color: scheme.onPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 22 + 32,
        }}
      >
        {busy ? (
          <CircularProgress size={22} thickness={(2.5 / 22) * 44} sx={{ color: scheme.onPrimary }} />
        ) : (
          <>
            <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: 17, fontWeight: 700 }}>
              {label}
            </Box>
            {hasProfileIcon(icon) && (
              <Box component="span" sx={{ marginLeft: '12px', lineHeight: 0 }}>
                <ProfileIcon name={icon} color={scheme.onPrimary} size={21} />
              </Box>
            )}
          </>
        )}
      </ButtonBase>
    </TvFocusWrapper>
  );
}

function _AuthLegalText({ palette }: { palette: QuillonThemeExtension }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ margin: 0, textAlign: 'center', color: palette.muted, lineHeight: 1.45 }}>
      Продолжая, вы принимаете условия использования и политику конфиденциальности
    </Typography>
  );
}

function _ErrorBanner({ message }: { message: string }) {
  return <LirvaNotice message={message} tone={LirvaNoticeTone.error} />;
}

/**
 * Draws a strength from 0 to 5 as a percentage, so 3 fills 60 % of the bar. The caller passes word
 * and color along and has to derive both from the same strength, because nothing here checks that
 * they agree. The raw number is also exposed as data-strength.
 */
function _PasswordStrengthBar({
  strength,
  word,
  color,
  palette,
}: {
  strength: number;
  word: string;
  color: string;
  palette: QuillonThemeExtension;
}) {
  return (
    <Box
      data-testid="password-strength"
      data-strength={strength}
      sx={{ display: 'flex', alignItems: 'center', backgroundColor: palette.chip, borderRadius: '10px', padding: '8px 12px' }}
    >
      <LinearProgress
        variant="determinate"
        value={(strength / 5) * 100}
        aria-label="Надёжность пароля"
        sx={{
          flex: 1,
          height: 4,
          borderRadius: '3px',
          backgroundColor: palette.border,
          '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: '3px' },
        }}
      />
      <Box component="span" sx={{ marginLeft: '12px', fontSize: 12, fontWeight: 600, color }}>
        {word}
      </Box>
    </Box>
  );
}

/**
 * The flex shares 1, 4 and 1 give the label about two thirds of the width and each line about a
 * sixth.
 */
function _Divider({ label }: { label: string }) {
  const palette = useQuillon();
  // A React element is only a description, so the same one can be placed on both sides of the
  // label.
  const line = <Box sx={{ flex: 1, height: '0.5px', backgroundColor: withOpacity(palette.muted, 0.3) }} />;
  return (
    <Box role="separator" sx={{ display: 'flex', alignItems: 'center' }}>
      {line}
      <Box component="span" sx={{ flex: 4, padding: '0 12px', fontSize: 12, color: palette.muted, textAlign: 'center' }}>
        {label}
      </Box>
      {line}
    </Box>
  );
}

/**
 * One brand colour drives the whole button: full strength for the glyph, 12 % for the background
 * and 30 % for the border. The label keeps the theme's text colour, so it does not depend on the
 * brand colour for contrast.
 */
function _SocialButton({ icon, label, color, onTap }: { icon: 'language' | 'search'; label: string; color: string; onTap: () => void }) {
  const scheme = useTheme().colorScheme;
  // Equal flex shares with a zero minimum width keep the buttons of a row the same width, even
  // when one label is longer.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <TvFocusWrapper borderRadius={14} borderWidth={2} focusScale={1} duration={200} onSelect={onTap}>
        <ButtonBase
          component="div"
          role="button"
          tabIndex={-1}
          aria-label={label}
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '13px 8px',
            borderRadius: '14px',
            backgroundColor: withOpacity(color, 0.12),
            border: `1px solid ${withOpacity(color, 0.3)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LirvaGlyph name={icon} color={color} size={22} />
          <Box component="span" sx={{ marginLeft: '10px', fontSize: 14, fontWeight: 600, color: scheme.onSurface, textAlign: 'center' }}>
            {label}
          </Box>
        </ButtonBase>
      </TvFocusWrapper>
    </Box>
  );
}

/** VK ID and Yandex ID, side by side. */
function _buildSocialButtons(state: ProfileScreenState): ReactNode {
  // Both forms call this as a plain function, not as a component, so it has no hook state of its
  // own. The promise from _socialAuth is discarded here, which leaves its failures to be handled
  // inside that method.
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <_SocialButton icon="language" label="VK ID" color="#2787F5" onTap={() => void state._socialAuth('vk', 'Вход через VK ID')} />
      <_SocialButton icon="search" label="Яндекс ID" color="#FC3F1D" onTap={() => void state._socialAuth('yandex', 'Вход через Яндекс ID')} />
    </Box>
  );
}

/** The card row that opens device sign-in. */
function _DeviceLoginRow({ state, palette }: { state: ProfileScreenState; palette: QuillonThemeExtension }) {
  // The result is discarded, as with the social buttons. The handler goes to the wrapper and not
  // to the ButtonBase inside it, which stays out of the tab order.
  const onTap = () => void state._openDeviceLogin();
  return (
    <Box sx={{ borderRadius: '12px', backgroundColor: palette.chip, overflow: 'hidden' }}>
      <TvFocusWrapper borderRadius={12} borderWidth={2} focusScale={1} duration={200} onSelect={onTap}>
        <ButtonBase
          component="div"
          role="button"
          tabIndex={-1}
          sx={{ width: '100%', boxSizing: 'border-box', padding: '12px 16px', display: 'flex', alignItems: 'center', gap: '16px', justifyContent: 'flex-start' }}
        >
          <LirvaGlyph name="qr_code_scanner" color={palette.accent} size={24} />
          <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            <Box component="span" sx={{ display: 'block', fontSize: 16, fontWeight: 600 }}>
              Войти на этом телефоне
            </Box>
            <Box component="span" sx={{ display: 'block', fontSize: 13, color: palette.muted }}>
              Сканировать QR-код или получить код для входа
            </Box>
          </Box>
          <ProfileIcon name="chevron_right" color={palette.muted} size={24} />
        </ButtonBase>
      </TvFocusWrapper>
    </Box>
  );
}

// ---- fields ----

interface _FieldProps {
  /**
   * Owned by the screen state and not by the field, so the text does not depend on the field
   * staying mounted.
   */
  controller: ValueNotifier<string>;
  label: string;
  hint?: string;
  icon: ProfileIconName;
  inputMode?: 'email';
  /**
   * Required, unlike inputMode, so that every field tells password managers what it holds:
   * 'current-password' when signing in, 'new-password' for both registration passwords.
   */
  autoComplete: string;
  /**
   * Changes only how the keyboard labels its action key. What the key does comes from onSubmit, so
   * the two have to be kept in step: 'next' where it moves focus, 'done' where it sends the form.
   */
  enterKeyHint: 'next' | 'done';
  /** The keyboard's action key (Enter). */
  onSubmit: () => void;
  /**
   * Lets the form focus this field from the previous one's onSubmit. The first field of each form
   * needs none.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Password fields: whether the text shows in clear, and the eye button's toggle. */
  obscure?: { visible: boolean; onToggle: () => void; iconSize?: number };
}

/**
 * A controlled input whose value sits in the notifier: typing writes controller.value, the
 * notifier triggers a render, and the new text is read back. Leaving out obscure makes a plain
 * text field without an eye button.
 */
function _Field({ controller, label, hint, icon, inputMode, autoComplete, enterKeyHint, onSubmit, inputRef, obscure }: _FieldProps) {
  // Without this subscription a keystroke would change the notifier but not render the field, and
  // React would put the old text back unless a parent happened to render.
  useListenable(controller);
  const quillon = useQuillon();
  // Three cases come out of this: no obscure gives a text input, obscure with visible false gives
  // a password input, and obscure with visible true gives text again.
  const obscured = obscure !== undefined && !obscure.visible;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not move
    // focus or send the form.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Cancels the browser's own handling of Enter, so onSubmit is the only response to the key.
    event.preventDefault();
    onSubmit();
  };
  // The htmlInput slot puts its attributes and the key handler on the native input element itself,
  // not on the wrapper around it. The eye button needs both of its icons: if either is missing it
  // is left out, so a toggle can't end on a blank button. The input's type does not depend on the
  // icons.
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={controller.value}
      onChange={(e) => {
        controller.value = e.target.value;
      }}
      type={obscure === undefined ? 'text' : obscured ? 'password' : 'text'}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          ..._tvReach,
          inputMode,
          autoComplete,
          enterKeyHint,
          autoCapitalize: 'none',
          // Smart punctuation and corrections would change what is typed.
          autoCorrect: 'off',
          spellCheck: false,
          onKeyDown,
        },
        input: {
          startAdornment: hasProfileIcon(icon) ? (
            <InputAdornment position="start">
              <ProfileIcon name={icon} color={quillon.muted} size={22} />
            </InputAdornment>
          ) : undefined,
          endAdornment:
            obscure === undefined || !hasProfileIcon('visibility') || !hasProfileIcon('visibility_off') ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={obscure.visible ? 'Скрыть пароль' : 'Показать пароль'}
                  aria-pressed={obscure.visible}
                  onClick={obscure.onToggle}
                  sx={{ color: quillon.muted }}
                  {..._tvReach}
                >
                  <ProfileIcon name={obscure.visible ? 'visibility_off' : 'visibility'} color="currentColor" size={obscure.iconSize ?? 24} />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

// ---- the head of both forms ----

function _buildAuthLead(state: ProfileScreenState, onThemeTap: () => void, palette: QuillonThemeExtension, dark: boolean): ReactNode {
  // Read once and used for the headline, the tabs and the heading, so they change together. The
  // tabs only call _setRegisterMode; choosing which of the two forms to mount is up to the parent.
  // In dark mode the closing line uses 70 % white instead of the muted colour.
  const isRegister = state._isRegisterMode;
  return (
    <>
      <_AuthHero isRegister={isRegister} onThemeTap={onThemeTap} />
      <Box sx={{ height: 26 }} />
      <_AuthModeSwitch isRegister={isRegister} onChanged={(v) => state._setRegisterMode(v)} palette={palette} />
      <Typography variant="headlineMedium" component="h1" sx={{ marginTop: '24px', marginBottom: 0, fontSize: 24, fontWeight: 800 }}>
        {isRegister ? 'Создать аккаунт' : 'Войти в аккаунт'}
      </Typography>
      <Box
        component="p"
        sx={{ marginTop: '8px', marginBottom: 0, fontSize: 14, lineHeight: 1.4, color: dark ? 'rgba(255, 255, 255, 0.7)' : palette.muted }}
      >
        Ваши просмотры, избранное и лента — на каждом устройстве.
      </Box>
    </>
  );
}

/** Keeps password managers' grouping and stops the browser's own submit. */
function _AutofillGroup({ children }: { children: ReactNode }) {
  // The main button inside is a div with a button role, so it never submits the form. Sending
  // happens through that button's onTap or through Enter in the last field. With noValidate the
  // browser shows no messages of its own, which leaves the error banner as the place for them.
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column' }}>
      {children}
    </Box>
  );
}

export interface ProfileSignInFormProps {
  state: ProfileScreenState;
  /** The theme sheet opener of the hero's palette button. */
  onThemeTap: () => void;
}

/** The signed-out sign-in form. */
export function ProfileLoginForm({ state, onThemeTap }: ProfileSignInFormProps) {
  const theme = useTheme();
  const palette = useQuillon();
  // Null until the password field has mounted, hence the optional call where it is used.
  const passwordRef = useRef<HTMLInputElement | null>(null);
  return (
    <Box data-testid="profile-login-form">
      {_buildAuthLead(state, onThemeTap, palette, theme.palette.mode === 'dark')}
      <Box sx={{ height: 16 }} />
      <_DeviceLoginRow state={state} palette={palette} />
      <Box sx={{ height: 24 }} />
      <_AutofillGroup>
        <_Field
          controller={state._loginController}
          label="Email или логин"
          icon="person"
          inputMode="email"
          autoComplete="username"
          enterKeyHint="next"
          onSubmit={() => passwordRef.current?.focus()}
        />
        <Box sx={{ height: 14 }} />
        <_Field
          controller={state._loginPasswordController}
          label="Пароль"
          icon="lock"
          autoComplete="current-password"
          enterKeyHint="done"
          onSubmit={() => void state._login()}
          inputRef={passwordRef}
          obscure={{ visible: state._loginPasswordVisible, onToggle: () => state._toggleLoginPasswordVisible() }}
        />
        {state._loginError !== null && (
          <Box sx={{ marginTop: '10px' }}>
            <_ErrorBanner message={state._loginError} />
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" sx={{ color: palette.accent }} {..._externalLink('/password-reset/')} {..._tvReach}>
            Забыли пароль?
          </Button>
        </Box>
        <_GradientAuthButton label="Войти" icon="login" busy={state._loginBusy} onTap={() => void state._login()} />
      </_AutofillGroup>
      <Box sx={{ height: 24 }} />
      <_Divider label="Другой способ входа" />
      <Box sx={{ height: 16 }} />
      {_buildSocialButtons(state)}
      <Box sx={{ height: 16 }} />
      <_AuthLegalText palette={palette} />
      <Box sx={{ height: 96 }} />
    </Box>
  );
}

/**
 * The whole card acts as the target for the check box. A click on the card, a change of the box
 * and the Enter key all end in _setAcceptedLegal, so the state holds the only copy of the answer.
 */
function _ConsentBox({ state, palette }: { state: ProfileScreenState; palette: QuillonThemeExtension }) {
  // The value as of this render. The card and the Enter key send its opposite, while the check box
  // sends the value the browser reports.
  const accepted = state._acceptedLegal;
  // Ties the sentence to the check box as its accessible name. The text is not a label element, so
  // a click on it reaches the box only through the card's handler.
  const textId = useId();
  const link = (path: string, text: string) => (
    <Box
      component="a"
      {..._externalLink(path)}
      {..._tvReach}
      // A link opens its page; it does not tick the box.
      onClick={(e) => e.stopPropagation()}
      sx={{ color: palette.accent, textDecoration: 'underline' }}
    >
      {text}
    </Box>
  );
  // The check box stops its own click from bubbling because the card would otherwise handle the
  // same click again after onChange. The border is always 1 px and merely turns transparent when
  // not accepted, so ticking the box does not shift the text.
  return (
    <Box
      data-testid="consent-box"
      onClick={() => state._setAcceptedLegal(!accepted)}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        borderRadius: '12px',
        padding: '12px',
        backgroundColor: palette.chip,
        border: `1px solid ${accepted ? withOpacity(palette.accent, 0.5) : 'transparent'}`,
        cursor: 'pointer',
      }}
    >
      <Checkbox
        checked={accepted}
        onChange={(_, checked) => state._setAcceptedLegal(checked)}
        onClick={(e) => e.stopPropagation()}
        slotProps={{
          input: {
            'aria-labelledby': textId,
            ..._tvReach,
            // The remote's select key is Enter, which a check box ignores by itself.
            onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
              // A held key sends repeated keydown events, and acting on them would flip the box
              // back and forth. Other keys pass through, so Space still works natively and arrives
              // by onChange.
              if (e.key !== 'Enter' || e.repeat) return;
              // The check box sits inside the form element, so the browser's own response to Enter
              // is cancelled here as well.
              e.preventDefault();
              // With accepted false this sends true; after the next render the same key sends
              // false.
              state._setAcceptedLegal(!accepted);
            },
          } as object,
        }}
        sx={{ padding: 0, width: 22, height: 22, flexShrink: 0, color: palette.accent, '&.Mui-checked': { color: palette.accent } }}
      />
      <Box id={textId} component="span" sx={{ marginLeft: '10px', fontSize: 12, lineHeight: 1.5, minWidth: 0 }}>
        <Box component="span" sx={{ color: palette.muted }}>
          Я соглашаюсь с{' '}
        </Box>
        {link('/terms/', 'Условиями использования')}
        {' и '}
        {link('/privacy/', 'Политикой конфиденциальности')}
        {', '}
        {link('/cookies/', 'Политикой cookie')}
        {'. '}
        {link('/data-deletion/', 'Удаление данных')}
      </Box>
    </Box>
  );
}

/** The signed-out registration form. */
export function ProfileRegisterForm({ state, onThemeTap }: ProfileSignInFormProps) {
  const theme = useTheme();
  const palette = useQuillon();
  // One ref for each field that Enter can move to. The username field comes first and is never a
  // target, so it has none.
  const emailRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const confirmRef = useRef<HTMLInputElement | null>(null);
  // Used only to decide whether the strength bar shows: an empty password hides it. The form does
  // not listen to this notifier itself, so the bar keeps up with typing when the parent renders
  // the form.
  const password = state._registerPasswordController.value;
  // The bar's length, word and colour are all derived from this one number, which keeps them
  // consistent.
  const strength = state._passwordStrength;
  return (
    <Box data-testid="profile-register-form">
      {_buildAuthLead(state, onThemeTap, palette, theme.palette.mode === 'dark')}
      <Box sx={{ height: 24 }} />
      <_AutofillGroup>
        <_Field
          controller={state._registerUsernameController}
          label="Имя пользователя"
          hint="От 3 до 30 символов"
          icon="person"
          autoComplete="username"
          enterKeyHint="next"
          onSubmit={() => emailRef.current?.focus()}
        />
        <Box sx={{ height: 14 }} />
        <_Field
          controller={state._registerEmailController}
          label="Email"
          hint="Введите email"
          icon="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="next"
          onSubmit={() => passwordRef.current?.focus()}
          inputRef={emailRef}
        />
        <Box sx={{ height: 14 }} />
        <_Field
          controller={state._registerPasswordController}
          label="Пароль"
          hint="Не менее 8 символов"
          icon="lock"
          autoComplete="new-password"
          enterKeyHint="next"
          onSubmit={() => confirmRef.current?.focus()}
          inputRef={passwordRef}
          obscure={{ visible: state._registerPasswordVisible, onToggle: () => state._toggleRegisterPasswordVisible(), iconSize: 22 }}
        />
        {password !== '' && (
          <Box sx={{ marginTop: '8px' }}>
            <_PasswordStrengthBar
              strength={strength}
              word={passwordStrengthWord(strength)}
              color={strengthColor(strength, theme)}
              palette={palette}
            />
          </Box>
        )}
        <Box sx={{ height: 14 }} />
        <_Field
          controller={state._registerConfirmController}
          label="Повторите пароль"
          icon="lock"
          autoComplete="new-password"
          enterKeyHint="done"
          onSubmit={() => void state._register()}
          inputRef={confirmRef}
          obscure={{ visible: state._registerConfirmVisible, onToggle: () => state._toggleRegisterConfirmVisible() }}
        />
        {state._registerError !== null && (
          <Box sx={{ marginTop: '10px' }}>
            <_ErrorBanner message={state._registerError} />
          </Box>
        )}
        <Box sx={{ height: 14 }} />
        <_ConsentBox state={state} palette={palette} />
        <Box sx={{ height: 20 }} />
        <_GradientAuthButton label="Зарегистрироваться" icon="person_add" busy={state._registerBusy} onTap={() => void state._register()} />
        <Box sx={{ height: 24 }} />
      </_AutofillGroup>
      <_Divider label="или зарегистрируйтесь через" />
      <Box sx={{ height: 18 }} />
      {_buildSocialButtons(state)}
      <Box sx={{ height: 24 + 96 }} />
    </Box>
  );
}
