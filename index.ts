// Installs this platform's services before anything else runs, then
// registers the app's root.
import './platform/default';

import { registerRootComponent } from 'expo';

import App from './app/App';

// Every module of the first bundle has run by now: the start's first mark,
// for whoever looks at where the start's time goes (the start-up bench).
if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark('kestrow:bundle-ran');

registerRootComponent(App);
