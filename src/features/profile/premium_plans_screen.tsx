// The premium plans page: header, benefits, the plan cards and the pay button. It loads on
// first use; the logic lives in `_PremiumPlansScreenState`.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../../core/api/auth_service';
import { useOptionalProvider, useProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { BrowserAppLifecycle, pageLifecycle } from '../../core/platform/app_lifecycle';
import { urlLauncher } from '../../core/platform/url_launcher';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { defineGlyphs, LirvaGlyph, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { RefreshIndicator } from '../home/refresh_indicator';
import { _PremiumPlansScreenState, type PremiumPlan } from './premium_plans_state';

// Runs when the module loads, so the glyphs are registered before the page first renders. `eager`
// with `?raw` puts the SVG sources into this module as strings. Vite resolves the pattern at build
// time, so it has to stay a literal; an icon newly used on this page must be added to the braces
// unless it is registered elsewhere.
defineGlyphs(import.meta.glob<string>('/assets/icons/{premium,block,favorite,arrow_forward}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Spread onto both the plan cards and the pay button, so the two kinds of control carry the same
 * focus marker.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/**
 * Each `title` doubles as the React key of its row, so titles must stay distinct.
 */
const _BENEFITS: readonly { icon: LirvaGlyphName; title: string; subtitle: string }[] = [
  { icon: 'block', title: 'Без рекламы', subtitle: 'Ничто не отвлекает от просмотра' },
  { icon: 'premium', title: 'Premium-источники', subtitle: 'Дополнительные варианты просмотра' },
  { icon: 'favorite', title: 'Поддержка Лирва', subtitle: 'Помогает развивать приложение' },
];

/**
 * Purely visual and hidden from screen readers, because the card around it already announces its
 * state through `role="radio"` and `aria-checked`. With `border-box` the 2 px border counts
 * towards the 20 px, leaving 16 px inside and a 3 px gap around the 10 px dot.
 */
function _RadioMark({ selected, color }: { selected: boolean; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{ width: 20, height: 20, flexShrink: 0, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${color}`, display: 'grid', placeItems: 'center' }}
    >
      {selected && <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: color }} />}
    </Box>
  );
}

/**
 * Holds no selection of its own: a tap only calls `onTap`, and the card changes once the parent
 * passes a new `selected`. Amount and currency are printed as they come, with no rounding or
 * locale formatting, and an empty description leaves out its line.
 */
function _PlanCard({ plan, periodLabel, selected, onTap }: { plan: PremiumPlan; periodLabel: string; selected: boolean; onTap: () => void }) {
  const quillon = useQuillon();
  return (
    <ButtonBase
      data-testid="premium-plan"
      data-selected={selected}
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      {..._tvReach}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        gap: '14px',
        textAlign: 'start',
        padding: '16px',
        marginBottom: '12px',
        borderRadius: '18px',
        boxSizing: 'border-box',
        backgroundColor: selected ? withOpacity(quillon.accent, 0.12) : quillon.card,
        border: `1px solid ${selected ? quillon.accent : quillon.border}`,
      }}
    >
      <Box sx={{ paddingTop: '2px' }}>
        <_RadioMark selected={selected} color={selected ? quillon.accent : quillon.muted} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" sx={{ fontWeight: 700 }}>
          {plan.name}
        </Typography>
        <Typography variant="headlineSmall" component="div" sx={{ color: quillon.accent, marginTop: '6px' }}>
          {`${plan.priceAmount} ${plan.priceCurrency}`}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ marginTop: '4px' }}>
          {`Период: ${periodLabel}`}
        </Typography>
        {plan.description !== '' && (
          <Typography variant="bodySmall" component="div" sx={{ marginTop: '6px', color: quillon.muted }}>
            {plan.description}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows one of three views, tested in this order: spinner, error, plan list. Loading comes first,
 * so an error kept from an earlier attempt stays hidden while a new one runs.
 */
function _Plans({ state }: { state: _PremiumPlansScreenState }) {
  const quillon = useQuillon();
  const theme = useTheme();
  if (state._loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', padding: '24px' }}>
        <CircularProgress aria-label="Загрузка" sx={{ color: quillon.accent }} />
      </Box>
    );
  }
  // The error box replaces the cards and the pay button together, which leaves the pull to refresh
  // around this block as the page's control for loading again.
  if (state._error !== null) {
    return (
      <Box role="alert" sx={{ backgroundColor: quillon.card, border: `1px solid ${quillon.border}`, borderRadius: '18px', padding: '16px' }}>
        {state._error}
      </Box>
    );
  }
  // Read once per render, so the click handler pays for the plan that was selected when the button
  // was drawn. It can be null, and then the button gets no handler, in addition to whatever
  // `canPay` decides.
  const plan = state.selectedPlan;
  // A plan's code may be null, so the key includes the index: two plans without a code get `0:`
  // and `1:` instead of clashing. The null test in `selected` matters for the same reason, since a
  // null `_selectedCode` would otherwise mark each plan without a code as chosen.
  return (
    <Box>
      <Box role="radiogroup" aria-label="Выберите план">
        {state._plans.map((p, i) => (
          <_PlanCard
            key={`${i}:${p.code ?? ''}`}
            plan={p}
            periodLabel={state._periodLabel(p.period)}
            selected={p.code !== null && p.code === state._selectedCode}
            onTap={() => state._select(p)}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={!state.canPay}
        onClick={plan === null ? undefined : () => void state._createPayment(plan)}
        endIcon={state._creatingPayment ? undefined : <LirvaGlyph name="arrow_forward" color="currentColor" size={20} />}
        {..._tvReach}
        sx={{ marginTop: '8px', minHeight: 48, backgroundColor: theme.colorScheme.primary }}
      >
        {state._creatingPayment ? <CircularProgress size={20} aria-label="Создание платежа" sx={{ color: 'inherit' }} /> : 'Продолжить к оплате'}
      </Button>
      <Typography variant="bodySmall" component="p" sx={{ textAlign: 'center', marginTop: '10px', color: quillon.muted }}>
        Безопасная оплата
      </Typography>
    </Box>
  );
}

/** Sells the premium subscription; closes with true once a payment was confirmed. */
export function PremiumPlansScreen() {
  const auth = useProvider(AuthService);
  const messenger = useProvider(SnackBarMessenger);
  // A lifecycle from the surrounding providers takes precedence; `pageLifecycle()` is called only
  // when there is none.
  const lifecycle = useOptionalProvider(BrowserAppLifecycle) ?? pageLifecycle();
  const navigator = useNavigator();
  const route = useRoute();
  const quillon = useQuillon();
  const theme = useTheme();
  // The state object gets its collaborators here and reaches the snack bar and the navigator only
  // through callbacks, so the payment logic needs no React hooks.
  const state = useStateObject(
    () =>
      new _PremiumPlansScreenState({
        api: auth.api,
        auth,
        launcher: urlLauncher,
        lifecycle,
        showSnack: (message) => messenger.show({ message, durationMs: 4000 }),
        close: (result) => {
          // Removes this page's route with the result, which `openPremiumPlans` receives from its
          // `push`; a value other than true becomes undefined there.
          if (route) navigator.remove(route, result);
        },
      }),
  );
  // Header, benefits and the section title render whatever the load state is; only `_Plans`
  // switches. `minHeight: 0` lets the flex child shrink below its content's height, so long
  // content scrolls inside the refresh area rather than stretching the page. The refresh callback
  // returns the result of `_loadPlans` to the indicator.
  return (
    <Box data-testid="premium-plans-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.palette.background.default }}>
      {lirvaPageBar('Лирва Премиум')}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RefreshIndicator onRefresh={() => state._loadPlans()} color={quillon.accent} testId="premium-plans-scroll">
          <Box sx={{ padding: '8px 16px 32px' }}>
            <Box sx={{ backgroundColor: quillon.card, borderRadius: '24px', padding: '20px', display: 'flex', alignItems: 'center', gap: '14px' }}>
              <LirvaGlyph name="premium" color={quillon.accent} size={40} />
              <Typography variant="headlineMedium" component="h2" sx={{ margin: 0 }}>
                Лирва Премиум
              </Typography>
            </Box>
            <Typography variant="bodyLarge" component="p" sx={{ margin: '16px 0' }}>
              Смотри без рекламы и выбирай доступные Premium-источники.
            </Typography>
            {_BENEFITS.map((b) => (
              <Box key={b.title} sx={{ display: 'flex', alignItems: 'center', gap: '14px', padding: '8px 0' }}>
                <LirvaGlyph name={b.icon} color={quillon.accent} size={24} />
                <Box>
                  <Typography variant="titleSmall" component="div">
                    {b.title}
                  </Typography>
                  <Typography variant="bodySmall" component="div" sx={{ color: quillon.muted }}>
                    {b.subtitle}
                  </Typography>
                </Box>
              </Box>
            ))}
            <Typography variant="titleLarge" component="h3" sx={{ margin: '20px 0 12px' }}>
              Выберите план
            </Typography>
            <_Plans state={state} />
          </Box>
        </RefreshIndicator>
      </Box>
    </Box>
  );
}
