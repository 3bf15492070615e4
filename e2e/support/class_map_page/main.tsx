// The live class map on its own page, with the platform's location port: the classes come from the
// address's `classes` (JSON), the walking-route service from `route`.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { AppSettings } from '../../../src/core/constants/app_settings';
import { LiveClassMapPage } from '../../../src/features/shared/map/live_class_map_page';

setupIonicReact({ mode: 'md' });
const params = new URLSearchParams(window.location.search);
AppSettings.replace({ WALKING_ROUTE_BASE_URL: params.get('route') ?? '' });
const classes = JSON.parse(params.get('classes') ?? '[]') as Array<Record<string, unknown>>;
const selections: boolean[] = [];
(window as unknown as { __selections: boolean[] }).__selections = selections;

createRoot(document.getElementById('root') as HTMLElement).render(
  <div style={{ position: 'fixed', inset: 0 }}>
    <LiveClassMapPage classes={classes} onSelectionChanged={(selected) => selections.push(selected)} />
  </div>,
);
