// Photos and sound in the browser: the file chooser for pictures,
// MediaRecorder for takes, an audio element for playback.
import type { Audio, ImagePicker, PickedImage } from '../types';
import { browserRecordingFormat } from './recordingFormat';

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

// Recording and playback come with their first use: the sign-in screen needs
// neither. One fetch at a time; a failed one is tried afresh next time.
let audioCode: Promise<typeof import('./audio')> | null = null;
function audioModule(): Promise<typeof import('./audio')> {
  if (!audioCode) {
    const pending = import('./audio');
    audioCode = pending;
    pending.catch(() => {
      if (audioCode === pending) audioCode = null;
    });
  }
  return audioCode;
}

export const webAudio: Audio = {
  requestRecordPermission: () => audioModule().then((m) => m.requestRecordPermission(), () => false),
  // The browser has no audio session to switch.
  setAudioMode: async () => undefined,
  startRecording: () => audioModule().then((m) => m.startBrowserRecording()),
  recordingFormat: browserRecordingFormat,
  createPlayer: (uri) => audioModule().then((m) => m.createPlayer(uri)),
};
