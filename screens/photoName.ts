// How a photo is named when it is sent, on every screen that sends one.

/**
 * The name a photo is sent under. Pickers reuse names ("IMG_0001.JPG" on many
 * phones), and the service keeps one file per job and name and refuses another
 * person's upload under a name already taken, so the picked name gets the time
 * it was taken or picked; a photo without a name is called after that time alone.
 */
export function photoUploadName(picked: string | null | undefined, fallbackPrefix: string, nowMs: number): string {
  const name = typeof picked === 'string' ? picked.trim() : '';
  if (!name) return `${fallbackPrefix}_${nowMs}.jpg`;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem}-${nowMs}${ext}`;
}
