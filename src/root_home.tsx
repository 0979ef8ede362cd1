import { AppShell } from './core/widgets/app_shell';
import { OnboardingScreen } from './features/onboarding/onboarding_screen';
import type { _LirvaAppState } from './lirva_app_state';

/** The navigator's home: onboarding on first launch, else the shell. */
export function RootHomeView({ state }: { state: _LirvaAppState }) {
  if (state._showOnboarding) return <OnboardingScreen onDone={state._completeOnboarding} />;
  return <AppShell />;
}
