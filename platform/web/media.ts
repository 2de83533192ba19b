// Photos and sound in the browser: the file chooser for pictures,
// MediaRecorder for takes, an audio element for playback.
import type { Audio, AudioPlayback, AudioRecording, ImagePicker, PickedImage } from '../types';
import { baseMimeType, isStoredUri } from './fileStore';
import { storedObjectUrl } from './files';

/** A phone camera photo's longest side; the browser scales picked photos down to it. */
export const PHOTO_LONGEST_SIDE = 2048;

/** The size a picture is drawn at so that its longest side is at most `longest`; never enlarged. */
export function fitWithin(width: number, height: number, longest: number = PHOTO_LONGEST_SIDE): { width: number; height: number } {
  const side = Math.max(width, height);
  if (!(side > longest)) return { width, height };
  const scale = longest / side;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picked file's name for its JPEG copy: the same name with the extension ".jpg". */
export function jpegFileName(name: string | null | undefined): string | null {
  if (!name) return null;
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base}.jpg`;
}

/**
 * Re-encodes a picked photo as a phone's picker does: the longest side at
 * most that of a phone photo, JPEG at the given quality, turned upright by
 * its EXIF orientation. A full-size camera file (often over 10 MB) would be
 * refused by the service and could never be delivered, not even later from
 * the outbox. Null when the browser cannot decode the picture.
 */
async function phoneSizedPhoto(file: Blob, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: a see-through PNG gets a white ground, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

async function pickedPhoto(file: File, quality: number): Promise<PickedImage> {
  const jpeg = await phoneSizedPhoto(file, quality);
  if (jpeg) return { uri: URL.createObjectURL(jpeg), mimeType: 'image/jpeg', fileName: jpegFileName(file.name) };
  // A picture this browser cannot decode goes as it is; the service decides.
  return { uri: URL.createObjectURL(file), mimeType: file.type || null, fileName: file.name || null };
}

/** Opens the browser's file chooser for one image; null when the person cancels. */
function chooseImage(camera: boolean, quality: number): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera straight away; desktops ignore it.
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (picked: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        done(null);
        return;
      }
      void pickedPhoto(file, quality).then(done, () => done(null));
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    // Browsers only open the chooser from a tap, so this must run within one.
    input.click();
  });
}

export const webImagePicker: ImagePicker = {
  // The browser asks for nothing before its own chooser.
  requestCameraPermission: async () => true,
  requestLibraryPermission: async () => true,
  launchCamera: (options) => chooseImage(true, options.quality),
  launchLibrary: (options) => chooseImage(false, options.quality),
};

const RECORDING_FORMATS: ReadonlyArray<{ mimeType: string; extension: string }> = [
  { mimeType: 'audio/webm', extension: 'webm' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/ogg', extension: 'ogg' },
];

/** The first container this browser records, so uploads name the real type and extension. */
export function pickRecordingFormat(isSupported: ((type: string) => boolean) | null): { mimeType: string; extension: string } {
  if (isSupported) {
    for (const format of RECORDING_FORMATS) {
      try {
        if (isSupported(format.mimeType)) return { ...format };
      } catch {
        // Treat a failing probe as "not supported".
      }
    }
  }
  return { ...RECORDING_FORMATS[0] };
}

function browserRecordingFormat(): { mimeType: string; extension: string } {
  const probe = typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function'
    ? (type: string) => MediaRecorder.isTypeSupported(type)
    : null;
  return pickRecordingFormat(probe);
}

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

export const webAudio: Audio = {
  async requestRecordPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stopTracks(stream);
      return true;
    } catch {
      return false;
    }
  },
  // The browser has no audio session to switch.
  setAudioMode: async () => undefined,
  startRecording: startBrowserRecording,
  recordingFormat: browserRecordingFormat,
  async createPlayer(uri) {
    return elementPlayback(isStoredUri(uri) ? await storedObjectUrl(uri) : uri);
  },
};
