// Development harness: the routed screens without the redirect, opened at the address's location.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/800.css';
import '../app/theme.css';
import { AppRouterCore } from '../app/router/app_router_core';
import { AppRouterView } from '../app/router/app_router';
import { routeTable, type AppRoute } from '../app/router/route_table';
import { DialogHost } from '../core/ui/dialog_host';
import { WelcomeBackDialog } from '../core/ui/welcome_back_dialog';
import { SecureStorage } from '../core/storage/secure_storage';

setupIonicReact({ mode: 'md' });
/**
 * Two query parameters steer the page: `?dark=1` adds the class that the imported dark palette is
 * keyed to, and `at` names the first location, so `?dark=1&at=/admin/analytics` opens that screen
 * dark.
 */
const params = new URLSearchParams(window.location.search);
if (params.get('dark') === '1') document.documentElement.classList.add('ion-palette-dark');
const router = new AppRouterCore<AppRoute>({ table: routeTable, resolve: async () => null });
// Not awaited, so the render below does not wait for the first location to settle. Without `at`
// the router starts at `/`.
void router.start(params.get('at') ?? '/');
// Put on `window` so that the console or a browser script can drive the router.
(window as unknown as { __router: unknown }).__router = router;
// The flag is written and awaited first, so `showIfNeeded` runs after the write.
(window as unknown as { __welcome: unknown }).__welcome = async () => {
  await SecureStorage.setShowWelcome(true);
  await WelcomeBackDialog.showIfNeeded(
    { isMounted: () => true },
    { title: 'T', message: 'M', emoji: 'E', buttonLabel: 'Close me' },
  );
};
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <AppRouterView router={router} />
    <DialogHost />
  </IonApp>,
);
