// The browser services that only a signed-in person's work calls: the file
// store, photos and voice, the lock between tabs, uploads with progress, and
// handing files on. Their code is not part of the first load (the sign-in
// screen calls none of them); it comes beside the signed-in screens' code, or
// with the first call, whichever is sooner (see index.ts).
export { readBlob, storedObjectUrl, webFiles } from './files';
export { documentTitleOf, openInNewTab, openNamedInNewTab, shareFile } from './handoffFiles';
export { webLocks } from './locks';
export { webAudio, webImagePicker } from './media';
export { xhrPostForm } from '../xhrForm';
