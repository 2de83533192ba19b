// The container the browser records voice in. Both the recorder (audio.ts,
// fetched with its first use) and the platform's format answer (media.ts)
// need it, so it lives apart from either.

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

export function browserRecordingFormat(): { mimeType: string; extension: string } {
  const probe = typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function'
    ? (type: string) => MediaRecorder.isTypeSupported(type)
    : null;
  return pickRecordingFormat(probe);
}
