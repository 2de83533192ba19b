// Installs this platform's services before anything else runs, then
// registers the app's root.
import './platform/default';

import { registerRootComponent } from 'expo';

import App from './app/App';

registerRootComponent(App);
