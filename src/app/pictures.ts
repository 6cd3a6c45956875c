import type { Api, Id } from '../api';
import { numberOf, text } from '../common/wire';
import type { ChooseImageOptions, Host } from '../host/types';

/** An uploaded picture: the local file it came from and what the service stored. */
export interface Picture {
  tempFilePath: string;
  url: string;
  fileId?: Id;
}

export const UPLOAD_FAILED = '图片上传失败，请重试';

interface PictureContext {
  readonly host: Host;
  readonly api: Pick<Api, 'commonUpload'>;
}

/** Lets the driver pick pictures from the album or the camera; null when nothing was chosen. */
export async function choosePictures(host: Host, options: ChooseImageOptions = {}): Promise<string[] | null> {
  const paths = await host.chooseImage({ count: 1, sourceType: ['album', 'camera'], ...options });
  return paths && paths.length ? paths : null;
}

function accepted(code: unknown): boolean {
  return text(code) === '' || numberOf(code) === 200;
}

/**
 * Uploads pictures one after another behind the loading indicator. Each comes back as a `Picture`,
 * or null when it was refused or no reply came (the driver is told once, with the service's message
 * when it gave one): a refused upload is never taken for one with an empty address.
 */
export async function uploadPictures(ctx: PictureContext, paths: readonly string[], loadingText = '上传中...'): Promise<(Picture | null)[]> {
  const out: (Picture | null)[] = [];
  let failure = '';
  ctx.host.showLoading(loadingText);
  try {
    for (const tempFilePath of paths) {
      const reply = await ctx.api.commonUpload(tempFilePath);
      const url = reply && typeof reply.url === 'string' ? reply.url : '';
      if (reply && url && accepted(reply.code)) {
        out.push(reply.fileId === undefined || reply.fileId === null ? { tempFilePath, url } : { tempFilePath, url, fileId: reply.fileId });
      } else {
        out.push(null);
        failure ||= (reply && !accepted(reply.code) && typeof reply.msg === 'string' && reply.msg) || UPLOAD_FAILED;
      }
    }
  } finally {
    ctx.host.hideLoading();
  }
  if (failure) ctx.host.toast({ title: failure, icon: 'none' });
  return out;
}

/** Picks one picture and uploads it; its address, or null when none was chosen or the upload was refused. */
export async function chooseAndUpload(ctx: PictureContext, options: ChooseImageOptions = {}, loadingText?: string): Promise<Picture | null> {
  const paths = await choosePictures(ctx.host, { ...options, count: 1 });
  if (!paths) return null;
  const [picture] = await uploadPictures(ctx, paths.slice(0, 1), loadingText);
  return picture ?? null;
}
