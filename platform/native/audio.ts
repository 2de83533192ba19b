// Recording and playback on phones (expo-audio), without the hooks, so the
// recorder and the player live exactly as long as the app keeps them.
import {
  AudioModule,
  RecordingPresets,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { Platform as RNPlatform } from 'react-native';

import type { Audio, AudioPlayback, AudioRecording } from '../types';

type RecorderOptions = ConstructorParameters<typeof AudioModule.AudioRecorder>[0];

/**
 * The recorder's options for one OS: the shared fields with that OS's own
 * section laid over them (what `useAudioRecorder` does before it builds the
 * native recorder).
 */
export function recorderOptions(preset: RecordingOptions, os: string): RecorderOptions {
  const common = {
    extension: preset.extension,
    sampleRate: preset.sampleRate,
    numberOfChannels: preset.numberOfChannels,
    bitRate: preset.bitRate,
    // The recording sheets show a live level.
    isMeteringEnabled: true,
  };
  if (os === 'ios') return { ...common, directory: preset.directory, ...preset.ios } as RecorderOptions;
  if (os === 'android') return { ...common, directory: preset.directory, ...preset.android } as RecorderOptions;
  return { ...common, ...preset.web } as RecorderOptions;
}

/** Metering is in dBFS (about -160 to 0); speech sits between -50 and -10. */
export function levelFromDecibels(db: number | undefined | null): number | null {
  if (typeof db !== 'number' || !Number.isFinite(db)) return null;
  return Math.min(1, Math.max(0, (db + 50) / 50));
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // The recorder or player is already gone.
  }
}

function recording(recorder: AudioRecorder): AudioRecording {
  let done = false;
  const finish = async (): Promise<void> => {
    if (done) return;
    done = true;
    try {
      await recorder.stop();
    } finally {
      quietly(() => recorder.release());
    }
  };
  return {
    // The recorder reports 0 once it has stopped, so callers read this first.
    durationMs: () => Math.max(0, Math.round((recorder.currentTime ?? 0) * 1000)),
    level: () => {
      try {
        return levelFromDecibels(recorder.getStatus().metering);
      } catch {
        return null;
      }
    },
    async stop() {
      if (done) return null;
      await finish();
      return recorder.uri ?? null;
    },
    async discard() {
      try {
        await finish();
      } catch {
        // Nothing of the take is kept either way.
      }
    },
  };
}

function playback(player: AudioPlayer): AudioPlayback {
  const listeners: Array<() => void> = [];
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.isLoaded && status.didJustFinish) {
      for (const l of [...listeners]) l();
    }
  });
  let released = false;
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    stop() {
      player.pause();
      void player.seekTo(0).catch(() => undefined);
    },
    release() {
      if (released) return;
      released = true;
      quietly(() => subscription.remove());
      quietly(() => player.pause());
      quietly(() => player.release());
    },
    onFinish(listener) {
      listeners.push(listener);
    },
  };
}

export const nativeAudio: Audio = {
  async requestRecordPermission() {
    const status = await requestRecordingPermissionsAsync();
    return status.granted;
  },

  async setAudioMode(mode) {
    await setAudioModeAsync({ allowsRecording: mode.allowsRecording, playsInSilentMode: mode.playsInSilentMode });
  },

  async startRecording() {
    // The lint resolver reads expo-audio's web stub, which has no recorder class.
    // eslint-disable-next-line import/namespace
    const recorder = new AudioModule.AudioRecorder(recorderOptions(RecordingPresets.HIGH_QUALITY, RNPlatform.OS));
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (error) {
      quietly(() => recorder.release());
      throw error;
    }
    return recording(recorder);
  },

  recordingFormat: () => ({ mimeType: 'audio/m4a', extension: 'm4a' }),

  async createPlayer(uri) {
    return playback(createAudioPlayer(uri));
  },
};
