// A developer page that shows every shared view (gallery.html); not part of the app.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../../app/theme.css';
import { WidgetGallery } from './widget_gallery';

// Fixes the Material Design look before the gallery renders, so the samples do not vary with the
// platform.
setupIonicReact({ mode: 'md' });
const params = new URLSearchParams(window.location.search);
// Set ahead of the render, so the first paint already has the right palette; `1` is the one value
// that turns dark on.
document.documentElement.classList.toggle('ion-palette-dark', params.get('dark') === '1');
createRoot(document.getElementById('root') as HTMLElement).render(<WidgetGallery />);
