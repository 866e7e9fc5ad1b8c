import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { registerServiceWorker } from './platform/serviceWorker';

createRoot(document.getElementById('root')!).render(<MyApp />);
registerServiceWorker();
