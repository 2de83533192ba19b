// Browsers: the web's own APIs, and the worker that keeps the app's files.
import { installPlatform } from './registry';
import { createWebPlatform } from './web';
import { registerServiceWorker } from './web/serviceWorker';
import { applyTextScale } from './web/textScale';

applyTextScale();
installPlatform(createWebPlatform());
registerServiceWorker();
