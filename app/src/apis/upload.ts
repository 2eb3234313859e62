import type { DataOf, UploadPath, Uploads } from '@viz/contract';
import { mConfig } from '../common/config';
import { NETWORK_TIMEOUT, platform, type LocalFile } from '../platform';
import { authHeaders, NETWORK_FAILURE, RequestFailure, STATUS_FAILURE, type ApiResult } from './http';

export type { UploadPath } from '@viz/contract';

// An interface, so that the compiler resolves one upload's reply at a time.
type UploadReplyMap = { [K in keyof Uploads as Uploads[K]['path']]: DataOf<Uploads[K]> };
interface UploadReplies extends UploadReplyMap {}
/** The `data` of an upload's code-0 reply, as the contract declares it. */
export type UploadData<P extends UploadPath> = UploadReplies[P];

/**
 * The photo upload: multipart to `requestUrl` + path, the file in the part "upload", the reply text
 * read as an `ApiResult`. Fails with a `RequestFailure` when no usable reply comes; shows nothing itself.
 */
export async function uploadFile<P extends UploadPath>(
  path: P,
  file: LocalFile | Blob,
  formData: Record<string, string | number> = {},
): Promise<ApiResult<UploadData<P>>> {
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
