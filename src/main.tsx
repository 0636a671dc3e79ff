import { createRoot } from 'react-dom/client';
import { exposePlatformTestHooks, webPlatform } from './platform/web';

exposePlatformTestHooks(webPlatform());

createRoot(document.getElementById('root')!).render(<p>Halvora</p>);
