// Loaded once pictures are chosen or a file is sent: what comes after the file choice, with the
// picture shrinking in the same file.
import { headersOf } from '../http/fetch';
import type { HttpResponse, UploadRequest } from '../types';
import { shrinkPicture } from './shrinkPicture';

export interface PreparedPictures {
  /** The blob: paths handed out, one a picture kept. */
  paths: string[];
  /** A file the browser could not read as a picture was left out. */
  unreadable: boolean;
}

/** Each file made small enough to upload and kept by its blob: path, for upload by path. */
export async function preparePictures(files: File[], kept: Map<string, File>): Promise<PreparedPictures> {
  const paths: string[] = [];
  let unreadable = false;
  for (const file of files) {
    const picture = await shrinkPicture(file);
    if (!picture) {
      unreadable = true;
      continue;
    }
    const path = URL.createObjectURL(picture);
    kept.set(path, picture);
    paths.push(path);
  }
  return { paths, unreadable };
}

/** The file behind a path as a multipart upload; null without a reply or a readable file. */
export async function upload(req: UploadRequest, kept: Map<string, File>): Promise<HttpResponse | null> {
  const file = await resolveFile(req.filePath, kept);
  if (!file) return null;
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
  form.append(req.name, file.blob, file.name);
  // fetch writes the multipart Content-Type itself, with the boundary; a caller's own would hide it.
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
  try {
    const res = await fetch(req.url, { method: 'POST', headers, body: form, signal: AbortSignal.timeout(req.timeoutMs) });
    return { status: res.status, headers: headersOf(res), data: await res.text() };
  } catch {
    return null;
  }
}

async function resolveFile(path: string, kept: Map<string, File>): Promise<{ blob: Blob; name: string } | null> {
  const known = kept.get(path);
  if (known) return { blob: known, name: known.name || 'image.jpg' };
  if (!path.startsWith('blob:')) return null;
  try {
    const blob = await (await fetch(path)).blob();
    return { blob, name: `image.${blob.type.split('/')[1] || 'jpg'}` };
  } catch {
    return null;
  }
}
