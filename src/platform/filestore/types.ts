// The photo-storage port: upload a local file to an object by name, then its download address.

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

/** A local file address (file:, content:, blob:, data:) or, on the web, a picked File/Blob. */
export type UploadSource = string | Blob;

export interface UploadOptions {
  /** Called as the upload proceeds; the last call has bytesTransferred === totalBytes. */
  onProgress?: (progress: UploadProgress) => void;
  /** Content type to store; taken from the file when absent. */
  contentType?: string;
}

export interface FileStore {
  /** Uploads `source` to the object `name`; resolves when the upload has finished. */
  upload(name: string, source: UploadSource, options?: UploadOptions): Promise<void>;
  /** The long-lived download address of the object `name`. */
  getDownloadURL(name: string): Promise<string>;
}

export class FileStoreError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'FileStoreError';
    this.status = status;
  }
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The content type of a photo, from the Blob's own type or the name's extension. */
export function guessContentType(name: string, blob?: Blob): string {
  if (blob?.type) return blob.type;
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION[ext] ?? 'image/jpeg';
}

/** Reads a local address into a Blob (fetch reads file:, blob: and data: addresses on every platform). */
export async function readSource(source: UploadSource): Promise<Blob> {
  if (typeof source !== 'string') return source;
  if (source === '') throw new FileStoreError('There is no file to upload');
  const res = await fetch(source);
  if (!res.ok) throw new FileStoreError(`Could not read ${source}`, res.status);
  return res.blob();
}

/** No photo storage: uploads and address reads fail with the reason. */
export function noFileStore(reason: Error): FileStore {
  const refuse = () => Promise.reject(new FileStoreError(reason.message));
  return { upload: refuse, getDownloadURL: refuse };
}
