import { mConfig } from '../common/config';
import { NETWORK_TIMEOUT, platform, type LocalFile } from '../platform';
import { authHeaders, NETWORK_FAILURE, RequestFailure, STATUS_FAILURE, type ApiResult } from './http';

/** The upload paths under `requestUrl`. */
export type UploadPath = 'user.upload/avatar' | 'car.ocr/drivingLicense' | 'car.upload/carFont' | 'car.upload/policyFont';

/**
 * The photo upload: multipart to `requestUrl` + path, the file in the part "upload", the reply text
 * read as an `ApiResult`. Fails with a `RequestFailure` when no usable reply comes; shows nothing itself.
 */
export async function uploadFile(path: UploadPath, file: LocalFile | Blob, formData: Record<string, string | number> = {}): Promise<ApiResult> {
  let res;
  try {
    res = await platform.http.upload({
      url: mConfig.requestUrl + path,
      file,
      name: 'upload',
      formData,
      headers: authHeaders(),
      timeout: NETWORK_TIMEOUT,
    });
  } catch {
    throw new RequestFailure(NETWORK_FAILURE);
  }
  if (res.statusCode !== 200) throw new RequestFailure(STATUS_FAILURE, res.statusCode);
  try {
    const parsed: unknown = JSON.parse(res.text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ApiResult;
  } catch {
    // falls through: not a reply we can read
  }
  throw new RequestFailure(STATUS_FAILURE, res.statusCode);
}
