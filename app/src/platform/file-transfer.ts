export interface UploadOptions {
  url: string;
  /** Address of the local file to send. */
  path: string;
  /** Name of the form field that carries the file. */
  fileKey: string;
  headers: Record<string, string>;
  /** Further form fields sent with the file. */
  params: Record<string, string>;
}

export interface UploadResult {
  status: number;
  response?: string;
}

/** Multipart file uploads. `upload` rejects when the file cannot be read, the request fails or the answer is not 2xx. */
export interface FileTransfer {
  upload(options: UploadOptions): Promise<UploadResult>;
}

/** An upload that got an error answer (`status` 0 when none came). */
export class UploadError extends Error {
  override readonly name = 'UploadError';

  constructor(
    readonly status: number,
    readonly response?: string,
  ) {
    super(`upload failed with status ${status}`);
  }
}
