/*
 * Wraps the browser's fetch as the app's HTTP client, with plain requests, form uploads and
 * downloads that report progress. Each call runs inside withTimeout, which hands it an abort
 * signal and turns whatever it throws into a TransportError. A reply with an error status such as
 * 404 is no failure here: it comes back with its statusCode for the caller to judge. Cookies go
 * along for the page's own origin only.
 */
import { NETWORK_TIMEOUT } from '../index';
import { TransportError, type DownloadRequest, type DownloadResponse, type HttpClient, type HttpRequest, type HttpResponse, type LocalFile, type UploadRequest } from '../types';

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

/** fetch with a time-out; any failure to get a reply becomes a TransportError. */
async function withTimeout<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  // An abort rejects the fetch much as a lost connection does, so this flag is what tells
  // 'timeout' from 'unreachable' in the catch.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeout ?? NETWORK_TIMEOUT);
  try {
    // The await matters: returning the bare promise would leave the try at once, clearing the
    // timer and skipping the catch.
    return await run(ctrl.signal);
  } catch (err) {
    if (err instanceof TransportError) throw err;
    throw new TransportError(timedOut ? 'timeout' : 'unreachable');
  } finally {
    clearTimeout(timer);
  }
}

export function localFile(blob: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob };
}

function fileName(url: string): string {
  try {
    // The query is dropped and escapes are decoded: '/files/a%20b.pdf?v=2' gives 'a b.pdf'. A path
    // ending in '/' has an empty last part and gives 'download', as does a broken escape, which
    // throws.
    return decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
  } catch {
    return 'download';
  }
}

export function browserHttp(): HttpClient {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeout, async (signal) => {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'same-origin' });
        // The body is read inside the timed run, so a reply that stalls after its headers still
        // times out.
        return { statusCode: res.status, headers: headersOf(res), text: await res.text() };
      });
    },

    upload(req: UploadRequest): Promise<HttpResponse> {
      return withTimeout(req.timeout, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
        const blob = req.file instanceof Blob ? req.file : req.file.blob;
        const name = req.file instanceof Blob ? 'upload' : req.file.name;
        form.append(req.name, blob, name);
        const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'same-origin' });
        return { statusCode: res.status, headers: headersOf(res), text: await res.text() };
      });
    },

    download(req: DownloadRequest): Promise<DownloadResponse> {
      return withTimeout(req.timeout, async (signal) => {
        const res = await fetch(req.url, { headers: req.headers, signal, credentials: 'same-origin' });
        // A missing or unreadable length becomes 0, meaning unknown; progress then stays 0 until
        // the closing report. With total 200 and 50 bytes read it is 25. The cap at 100 is needed
        // because content-length counts compressed bytes while the reader yields decoded ones.
        const total = Number(res.headers.get('content-length')) || 0;
        const chunks: Uint8Array[] = [];
        let written = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            written += value.length;
            req.onProgress?.({
              progress: total ? Math.min(100, Math.round((written / total) * 100)) : 0,
              totalBytesWritten: written,
              totalBytesExpectedToWrite: total,
            });
          }
        } else {
          chunks.push(new Uint8Array(await res.arrayBuffer()));
          written = chunks[0].length;
        }
        // The closing report reads 100 even when the length was unknown, with the bytes received
        // standing in for the total.
        req.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written });
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
        return { statusCode: res.status, file: localFile(blob, fileName(req.url)) };
      });
    },
  };
}
