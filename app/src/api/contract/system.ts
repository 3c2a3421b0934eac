// The two backend requests that go outside the request layer: the version check and the image upload.
import type { Method } from './wire';

export interface DirectOp<Res = unknown> {
  method: Method;
  path: string;
  readonly _res?: Res;
}

/** The newest published version of a platform. */
export interface AppVersion {
  id: number;
  type: number;
  /** dot-separated numbers */
  newVersion: string;
  /** 2 (or "2"): prompt the user to update */
  upGrade: number | string;
  title: string;
  content: string;
  /** the Android installation package */
  downUrl: string;
}

/** `data` of the image upload's envelope. */
export interface UploadedImage {
  /** the stored address */
  img: string;
  name: string;
  type: string;
}

export const direct = {
  /** `:platform` 1 Android, 2 iOS; null when nothing is published */
  getAppNewVersion: { method: 'GET', path: '/getAppNewVersion/:platform' } as DirectOp<AppVersion | null>,
  /** multipart, the file under "file", with the bearer token */
  putImgMultipartFile: { method: 'POST', path: '/qh/file/putImgMultipartFile' } as DirectOp<UploadedImage>,
};
