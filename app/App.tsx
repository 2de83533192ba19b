import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LookProvider } from '../ui/look';

import { backgroundWork } from './background';
import { FaultBoundary } from './FaultBoundary';
import { AppFeedbackProvider } from './feedback';
import { morningDownloadWork } from './morningDownload';
import { notificationRouting } from './notificationRouting';
import { AppInner, type ShellAttachment } from './Shell';

// Work that runs beside the screens for the whole life of the shell.
const attachments: ShellAttachment[] = [notificationRouting, backgroundWork, morningDownloadWork];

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
