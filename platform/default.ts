// Phones: the Expo modules.
import { createNativePlatform } from './native';
import { installPlatform } from './registry';

installPlatform(createNativePlatform());
