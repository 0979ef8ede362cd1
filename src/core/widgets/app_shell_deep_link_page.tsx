import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../navigation/navigator';
import type { ContentDeepLink } from './deep_links';

/** The route name of a title page opened from a deep link. */
export const CONTENT_DETAIL_ROUTE_NAME = 'content-detail';

/** Stands in for the title page: shows which title, season and episode the link asked for. */
export function AppShellDeepLinkPage({ link }: { link: ContentDeepLink }) {
  return (
    <Box
      data-content-id={link.id}
      sx={{ height: '100%', bgcolor: 'background.default', display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}
    >
      <div>
        <Typography variant="headlineSmall" component="h1">
          Тайтл {link.id}
        </Typography>
        {link.season !== undefined ? <Typography variant="bodyMedium">Сезон {link.season}</Typography> : null}
        {link.episode !== undefined ? <Typography variant="bodyMedium">Серия {link.episode}</Typography> : null}
      </div>
    </Box>
  );
}

/** Pushes the stand-in title page for a deep link above whatever is shown. */
export function openDeepLinkPlaceholder(navigator: AppNavigator, link: ContentDeepLink): void {
  void navigator.push(() => <AppShellDeepLinkPage link={link} />, { kind: 'page', name: CONTENT_DETAIL_ROUTE_NAME });
}
