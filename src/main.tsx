import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider, createTheme } from '@mui/material/styles';
import { ApiClient } from './core/api/api_client';
import { DomainResolver } from './core/services/domain_resolver';
import { FetchHttpClient } from './core/platform/http_client';
import { createPreferenceStore } from './core/platform/preference_store';
import { WebCryptoSecureStore } from './core/platform/secure_store';

const bootTheme = createTheme({ palette: { mode: 'dark', primary: { main: '#7c5cff' }, background: { default: '#0b0f1a' } } });

function ProgressScreen() {
  return (
    <Box data-testid="startup-progress" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

function PlaceholderRoot({ api }: { api: ApiClient }) {
  const [status, setStatus] = useState('…');
  useEffect(() => {
    void api.get('/api/v2/app-version/', { auth: false }).then((r) => setStatus(r.isSuccess ? 'Сервис доступен' : r.errorMessage));
  }, [api]);
  return (
    <Box data-testid="app-root" sx={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center' }}>
      <div>
        <Typography variant="h4">Лирва 4К</Typography>
        <Typography data-testid="service-status" color="text.secondary">
          {status}
        </Typography>
      </div>
    </Box>
  );
}

function Boot() {
  const [api, setApi] = useState<ApiClient | null>(null);
  useEffect(() => {
    const http = new FetchHttpClient();
    void DomainResolver.resolve(http, createPreferenceStore()).finally(() => {
      setApi(new ApiClient({ http, storage: new WebCryptoSecureStore() }));
    });
  }, []);
  return api ? <PlaceholderRoot api={api} /> : <ProgressScreen />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MuiThemeProvider theme={bootTheme}>
      <CssBaseline />
      <Boot />
    </MuiThemeProvider>
  </StrictMode>,
);
