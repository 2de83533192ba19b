// Recording and playback in the browser: MediaRecorder for takes, an audio
// element for playback. Loaded with the first recording or playback (see
// media.ts), so the first screen's code carries none of it.
import type { AudioPlayback, AudioRecording } from '../types';
import { baseMimeType, isStoredUri } from './fileStore';
import { storedObjectUrl } from './files';
import { browserRecordingFormat } from './recordingFormat';

/** The microphone's level through an analyser; null where Web Audio is missing. */
function inputMeter(stream: MediaStream): { level(): number; close(): void } | null {
  const Ctx: typeof AudioContext | undefined = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return null;
  try {
    const ctx = new Ctx();
    const source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 512;
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return {
      level() {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const v of samples) sum += v * v;
        const rms = Math.sqrt(sum / samples.length);
        // Same scale as the phones: -50 dBFS is silence, 0 dBFS full.
        const db = rms > 0 ? 20 * Math.log10(rms) : -160;
        return Math.min(1, Math.max(0, (db + 50) / 50));
      },
      close() {
        void ctx.close().catch(() => {});
      },
    };
  } catch {
    return null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

async function startBrowserRecording(): Promise<AudioRecording> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    throw new Error('Recording is not available in this browser.');
  }
  const format = browserRecordingFormat();
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const chunks: Blob[] = [];
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, { mimeType: format.mimeType });
  } catch {
    try {
      recorder = new MediaRecorder(stream);
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
  }
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  });
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  try {
    recorder.start();
  } catch (error) {
    stopTracks(stream);
    throw error;
  }
  const meter = inputMeter(stream);
  const startedAt = Date.now();
  let endedAt: number | null = null;
  let ending: Promise<void> | null = null;
  const end = (): Promise<void> => {
    if (!ending) {
      endedAt = Date.now();
      ending = (async () => {
        try {
          if (recorder.state !== 'inactive') {
            recorder.stop();
            await stopped;
          }
        } finally {
          // Releases the microphone (the browser's recording light goes out).
          meter?.close();
          stopTracks(stream);
        }
      })();
    }
    return ending;
  };
  let kept = true;
  return {
    durationMs: () => (endedAt ?? Date.now()) - startedAt,
    level: () => (endedAt === null && meter ? meter.level() : null),
    async stop() {
      await end();
      if (!kept || chunks.length === 0) return null;
      const type = baseMimeType(recorder.mimeType) || format.mimeType;
      return URL.createObjectURL(new Blob(chunks, { type }));
    },
    async discard() {
      kept = false;
      try {
        await end();
      } catch {
        // Nothing of the take is kept either way.
      }
      chunks.length = 0;
    },
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function elementPlayback(src: string): AudioPlayback {
  const element = new window.Audio(src);
  element.preload = 'auto';
  const listeners: Array<() => void> = [];
  let released = false;
  const finished = () => {
    if (released) return;
    for (const l of [...listeners]) l();
  };
  element.addEventListener('ended', finished);
  return {
    play() {
      const started = element.play();
      // A sound that cannot play (blocked, unreadable) counts as over, so the
      // caller's playing state does not stay on. A pause that cuts a starting
      // play short is not a failure.
      started?.catch((error: unknown) => {
        if (!isAbort(error)) finished();
      });
    },
    pause() {
      element.pause();
    },
    stop() {
      element.pause();
      element.currentTime = 0;
    },
    release() {
      if (released) return;
      released = true;
      element.removeEventListener('ended', finished);
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
    onFinish(listener) {
      listeners.push(listener);
    },
  };
}

export async function requestRecordPermission(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stopTracks(stream);
    return true;
  } catch {
    return false;
  }
}

export { startBrowserRecording };

export async function createPlayer(uri: string): Promise<AudioPlayback> {
  return elementPlayback(isStoredUri(uri) ? await storedObjectUrl(uri) : uri);
}
