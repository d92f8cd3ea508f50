import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZelkMobileApp } from './app';
import { startApp } from './startup';
import { defaultPushPlatform } from './platform/push';
import { defaultBackgroundServicePlatform } from './platform/background';
import { BackgroundPingService } from './features/monitoring/application/background-ping-service';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/theme.generated.css';
import './app.css';

void startApp({
  prepareUi: () => setupIonicReact({ mode: 'md' }),
  pushPlatform: defaultPushPlatform(),
  initializeBackgroundPings: () => new BackgroundPingService(defaultBackgroundServicePlatform()).initialize(),
  render: (registry) => {
    const root = document.getElementById('root');
    if (!root) throw new Error('No #root element');
    createRoot(root).render(
      <StrictMode>
        <ZelkMobileApp registry={registry} />
      </StrictMode>,
    );
  },
});
