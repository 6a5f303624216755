// Photo storage of the local stack: PUT /storage/o/:name with the bearer token; the answer
// carries the object's download token, which makes up the download address.
import { HttpError, type HttpRequest, httpRequest, readAnswer } from '../../lib/http';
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

const failureText = (status: number) => `Storage answered ${status}`;

/** A storage failure as the callers know it: a FileStoreError with the answer's status. */
function asFileStoreError(error: unknown): never {
  throw error instanceof HttpError ? new FileStoreError(error.message, error.status) : error;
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
  async function authHeader(): Promise<Record<string, string>> {
    const token = await options.getToken();
    if (!token) throw new FileStoreError('Not signed in', 401);
    return { Authorization: `Bearer ${token}` };
  }

  function send<T>(request: HttpRequest): Promise<T> {
    return httpRequest<T>(request, { fetch: options.fetch, failureText }).catch(asFileStoreError);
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
        try {
          readAnswer(res.status, res.text, failureText);
        } catch (error) {
          asFileStoreError(error);
        }
      } else {
        opts.onProgress?.({ bytesTransferred: 0, totalBytes: total });
        await send({ method: 'PUT', url, headers, blob });
      }
      opts.onProgress?.({ bytesTransferred: total, totalBytes: total });
    },

    async getDownloadURL(name: string): Promise<string> {
      const url = objectUrl(options.baseUrl, name);
      const info = await send<ObjectInfo>({ method: 'GET', url, headers: await authHeader() });
      const token = info.downloadTokens.split(',')[0];
      return `${url}?alt=media&token=${encodeURIComponent(token)}`;
    },
  };
}
