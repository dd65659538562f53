import {
  UploadError,
  type FileTransfer,
  type UploadOptions,
  type UploadResult,
} from '../file-transfer';

/** Uploads with fetch and FormData; the local address is any URL the page can fetch (blob:, data:, same origin). */
export class WebFileTransfer implements FileTransfer {
  constructor(private readonly fetchImpl: typeof fetch) {}

  async upload(options: UploadOptions): Promise<UploadResult> {
    const file = await (await this.fetchImpl(options.path)).blob();
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params)) form.append(name, value);
    form.append(options.fileKey, file, fileName(options.path, file.type));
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

function fileName(path: string, type: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  if (/^[\w.-]+\.\w+$/.test(last)) return last;
  return type === 'image/png' ? 'image.png' : 'image.jpg';
}
