import type { FileTransfer, UploadOptions, UploadResult } from '../file-transfer';
import { postMultipart } from '../multipart-upload';

/** Uploads with fetch and FormData; the local address is any URL the page can fetch (blob:, data:, same origin). */
export class WebFileTransfer implements FileTransfer {
  constructor(private readonly fetchImpl: typeof fetch) {}

  async upload(options: UploadOptions): Promise<UploadResult> {
    const file = await (await this.fetchImpl(options.path)).blob();
    return postMultipart(this.fetchImpl, options, file, fileName(options.path, file.type));
  }
}

function fileName(path: string, type: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  if (/^[\w.-]+\.\w+$/.test(last)) return last;
  return type === 'image/png' ? 'image.png' : 'image.jpg';
}
