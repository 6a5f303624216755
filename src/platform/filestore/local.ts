// Photo storage of the local stack: PUT /storage/o/:name with the bearer token; the answer
// carries the object's download token, which makes up the download address.
import {
  type FileStore,
  FileStoreError,
  guessContentType,
  readSource,
  type UploadOptions,
  type UploadProgress,
  type UploadSource,
} from './types';

export interface LocalFileStoreOptions {
  /** Base address of the server, e.g. http://127.0.0.1:8080. */
  baseUrl: string;
  getToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

interface ObjectInfo {
  name: string;
  downloadTokens: string;
}

async function errorText(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // not JSON
  }
  return `Storage answered ${res.status}`;
}

function putWithProgress(
  url: string,
  headers: Record<string, string>,
  body: Blob,
  onProgress?: (p: UploadProgress) => void,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable) onProgress?.({ bytesTransferred: ev.loaded, totalBytes: ev.total });
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new FileStoreError('The upload failed: no connection'));
    xhr.send(body);
  });
}

export function objectUrl(baseUrl: string, name: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/storage/o/${encodeURIComponent(name)}`;
}

export function createLocalFileStore(options: LocalFileStoreOptions): FileStore {
  const doFetch = options.fetch ?? fetch;

  async function authHeader(): Promise<Record<string, string>> {
    const token = await options.getToken();
    if (!token) throw new FileStoreError('Not signed in', 401);
    return { Authorization: `Bearer ${token}` };
  }

  return {
    async upload(name: string, source: UploadSource, opts: UploadOptions = {}): Promise<void> {
      const blob = await readSource(source);
      const headers = {
        ...(await authHeader()),
        'Content-Type': opts.contentType ?? guessContentType(name, blob),
      };
      const url = objectUrl(options.baseUrl, name);
      const total = blob.size;
      if (typeof XMLHttpRequest !== 'undefined' && !options.fetch) {
        const res = await putWithProgress(url, headers, blob, opts.onProgress);
        if (res.status < 200 || res.status > 299) {
          let message = `Storage answered ${res.status}`;
          try {
            message = (JSON.parse(res.text) as { message?: string }).message ?? message;
          } catch {
            // not JSON
          }
          throw new FileStoreError(message, res.status);
        }
      } else {
        opts.onProgress?.({ bytesTransferred: 0, totalBytes: total });
        const res = await doFetch(url, { method: 'PUT', headers, body: blob });
        if (!res.ok) throw new FileStoreError(await errorText(res), res.status);
      }
      opts.onProgress?.({ bytesTransferred: total, totalBytes: total });
    },

    async getDownloadURL(name: string): Promise<string> {
      const url = objectUrl(options.baseUrl, name);
      const res = await doFetch(url, { headers: await authHeader() });
      if (!res.ok) throw new FileStoreError(await errorText(res), res.status);
      const info = (await res.json()) as ObjectInfo;
      const token = info.downloadTokens.split(',')[0];
      return `${url}?alt=media&token=${encodeURIComponent(token)}`;
    },
  };
}
