// Browsers: the web's own APIs.
import { installPlatform } from './registry';
import { createWebPlatform } from './web';

installPlatform(createWebPlatform());
