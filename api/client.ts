// The client portal's calls: projects, one project, its people, its gallery
// and chat photos. These paths carry the project id as the server gave it,
// without percent-encoding, which is how the portal's routes are addressed.
import { cleanChatPhotoResult, cleanClientProject, cleanClientProjectList, cleanContact, cleanGalleryPhoto, listOf } from './clean';
import { abortable, API_V1, asObject, enc, readJson, sendJson, sendMultipart, type Auth, type UploadOptions } from './core';
import type { Id } from '../lib/ids';
import type { ClientChatPhotoResult, ClientContact, ClientProject, GalleryPhoto } from './records';

// The records these calls answer with, for the modules that take them from here.
export type { ClientChatPhotoResult, ClientContact, ClientProject, ClientStage, GalleryPhoto } from './records';

const projectPath = (projectId: Id) => `${API_V1}/lite/client/projects/${String(projectId)}`;
const langQuery = (lang: string | null | undefined) => (lang ? `?${new URLSearchParams({ lang }).toString()}` : '');

export async function fetchClientProjects(auth: Auth, lang?: string | null, signal?: AbortSignal): Promise<ClientProject[]> {
  const body = asObject(await sendJson(auth, `${API_V1}/lite/client/projects${langQuery(lang)}`, { signal }));
  return cleanClientProjectList(body?.projects);
}

export async function fetchClientProject(auth: Auth, projectId: Id, lang?: string | null, signal?: AbortSignal): Promise<ClientProject> {
  return cleanClientProject(await sendJson(auth, `${projectPath(projectId)}${langQuery(lang)}`, { signal })) ?? { stages: [] };
}

/** The project's contact people; the first is the client's chat partner. */
export async function fetchClientPeople(auth: Auth, projectId: Id, signal?: AbortSignal): Promise<ClientContact[]> {
  return listOf(cleanContact)(asObject(await sendJson(auth, `${projectPath(projectId)}/people`, { signal }))?.people);
}

export async function fetchClientGallery(auth: Auth, projectId: Id, signal?: AbortSignal): Promise<GalleryPhoto[]> {
  return listOf(cleanGalleryPhoto)(asObject(await sendJson(auth, `${projectPath(projectId)}/gallery`, { signal }))?.photos);
}

export async function uploadClientChatPhoto(
  auth: Auth,
  projectId: Id,
  fileUri: string,
  fileName: string,
  mimeType?: string | null,
  options?: UploadOptions,
  signal?: AbortSignal,
): Promise<ClientChatPhotoResult> {
  return abortable(signal, async () => {
    const res = await sendMultipart(
      auth,
      `${projectPath(projectId)}/chat-photo`,
      [{ kind: 'file', name: 'file', uri: fileUri, fileName, type: mimeType || 'image/jpeg' }],
      options,
      signal,
    );
    return cleanChatPhotoResult(await readJson(res)) ?? {};
  });
}

/** The path of a shared report, for the media cache (cached as "report-" + name, type "pdf"). */
export function clientReportPath(projectId: Id, fileName: string): string {
  return `/api/v1/lite/client/projects/${String(projectId)}/reports/${enc(fileName)}`;
}
