import {
  UploadError,
  type FileTransfer,
  type UploadOptions,
  type UploadResult,
} from '../file-transfer';

/** Uploads files kept in memory (`files`, by local address) as real multipart requests. */
export class MemoryFileTransfer implements FileTransfer {
  readonly files = new Map<string, Blob>();

  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  async upload(options: UploadOptions): Promise<UploadResult> {
    const file = this.files.get(options.path);
    if (!file) throw new Error(`no such file: ${options.path}`);
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params)) form.append(name, value);
    form.append(options.fileKey, file, options.path.split('/').pop() ?? 'file');
    const answer = await this.fetchImpl(options.url, {
      method: 'POST',
      headers: options.headers,
      body: form,
    });
    const response = await answer.text();
    if (!answer.ok) throw new UploadError(answer.status, response);
    return { status: answer.status, response };
  }
}
