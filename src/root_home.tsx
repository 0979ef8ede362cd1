import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import type { LirvaAppState } from './lirva_app_state';

/** The navigator's home: onboarding on first launch, else the shell. */
export function RootHomeView({ state }: { state: LirvaAppState }) {
  if (state._showOnboarding) {
    return (
      <Box data-testid="onboarding-placeholder" sx={{ p: 3 }}>
        <Typography variant="h5">Лирва 4К</Typography>
        <Button variant="contained" onClick={() => void state._completeOnboarding()}>
          Продолжить
        </Button>
      </Box>
    );
  }
  return (
    <Box data-testid="shell-placeholder" sx={{ p: 3 }}>
      <Typography variant="h5">Лирва 4К</Typography>
    </Box>
  );
}
