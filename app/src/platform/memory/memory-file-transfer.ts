import type { FileTransfer, UploadOptions, UploadResult } from '../file-transfer';
import { postMultipart } from '../multipart-upload';

/** Uploads files kept in memory (`files`, by local address) as real multipart requests. */
export class MemoryFileTransfer implements FileTransfer {
  readonly files = new Map<string, Blob>();

  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  async upload(options: UploadOptions): Promise<UploadResult> {
    const file = this.files.get(options.path);
    if (!file) throw new Error(`no such file: ${options.path}`);
    return postMultipart(this.fetchImpl, options, file, options.path.split('/').pop() ?? 'file');
  }
}
