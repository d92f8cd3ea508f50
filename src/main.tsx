/*
 * Starts the app by handing startZelk the Ionic setup, the ping worker's URL and a render
 * callback. The callback mounts the app on the #root element with the registry it receives, then
 * leaves the warm-up to run after the first screen.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZelkMobileApp } from './app';
import { startZelk } from './composition-root';
import pingWorkerUrl from './features/monitoring/application/ping-worker?worker&url';
import { afterFirstScreen } from './core/navigation/first-screen';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/theme.generated.css';
import './app.css';

void startZelk({
  prepareUi: () => setupIonicReact({ mode: 'md' }),
  pingWorkerUrl,
  render: (registry) => {
    const root = document.getElementById('root');
    // Fails with a clear message when the page lacks the element, and narrows the type, since
    // createRoot does not accept null.
    if (!root) throw new Error('No #root element');
    createRoot(root).render(
      <StrictMode>
        <ZelkMobileApp registry={registry} />
      </StrictMode>,
    );
    // Once sign-in answers, the install and what home needs load behind it, before the tap.
    afterFirstScreen(() => void import('./warm-start').then((m) => m.warmUp(registry), () => undefined));
  },
});
