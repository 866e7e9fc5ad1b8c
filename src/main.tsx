/*
 * Creates the app on the web platform, mounts it and registers the service worker.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createApp, MyApp } from './app/MyApp';
import { createWebPlatform } from './platform/platform';
import { registerServiceWorker } from './platform/serviceWorker';

/**
 * Created outside the render, so StrictMode's repeated development renders share one app.
 */
const app = createApp(createWebPlatform());
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp app={app} />
  </StrictMode>,
);
registerServiceWorker();
