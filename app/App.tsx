import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platform } from '../platform/registry';
import { LookProvider } from '../ui/look';

import { FaultBoundary } from './FaultBoundary';
import { AppFeedbackProvider } from './feedback';
import { lazyAttachment } from './lazyAttachment';
import { signedIn } from './screens';
import { AppInner } from './Shell';
import type { ShellAttachment } from './shellTypes';

// Work that runs beside the screens for the whole life of the shell. It is
// only for a signed-in person, so its code comes with the signed-in screens.
// Where that code comes as files of their own (the web), it is fetched once
// the first screen is up, so as not to hold that screen back.
const later = { afterFirstScreen: platform().sharedCode !== undefined };
const attachments: ShellAttachment[] = [
  lazyAttachment(() => signedIn().then((m) => m.notificationRouting), later),
  lazyAttachment(() => signedIn().then((m) => m.backgroundWork), later),
  lazyAttachment(() => signedIn().then((m) => m.morningDownloadWork), later),
];

export default function App() {
  return (
    <SafeAreaProvider>
      <LookProvider>
        <AppFeedbackProvider>
          {/* The last guard: a fault outside every screen still draws a message, in the last language shown. */}
          <FaultBoundary where="app">
            <AppInner attach={attachments} />
          </FaultBoundary>
        </AppFeedbackProvider>
      </LookProvider>
    </SafeAreaProvider>
  );
}
