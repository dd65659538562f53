import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import {
  UploadError,
  type FileTransfer,
  type UploadOptions,
  type UploadResult,
} from '../file-transfer';

/** Uploads a file from the phone's storage with the file transfer plugin. */
export class CapacitorFileTransfer implements FileTransfer {
  async upload(options: UploadOptions): Promise<UploadResult> {
    const result = await FileTransferPlugin.uploadFile({
      url: options.url,
      path: options.path,
      fileKey: options.fileKey,
      headers: options.headers,
      params: options.params,
    });
    const status = Number(result.responseCode);
    if (!(status >= 200 && status < 300)) throw new UploadError(status || 0, result.response);
    return { status, response: result.response };
  }
}
