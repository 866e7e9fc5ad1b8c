import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createApp, MyApp } from './app/MyApp';
import { registerServiceWorker } from './platform/serviceWorker';

const app = createApp();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp app={app} />
  </StrictMode>,
);
registerServiceWorker();
