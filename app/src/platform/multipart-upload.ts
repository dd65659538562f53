import { UploadError, type UploadOptions, type UploadResult } from './file-transfer';

/**
 * Posts `file` as a multipart form under `options.fileKey`, with the form fields and headers of
 * `options`. @throws UploadError for an answer that is not 2xx; fetch's failure when none came.
 */
export async function postMultipart(
  fetchImpl: typeof fetch,
  options: UploadOptions,
  file: Blob,
  fileName: string,
): Promise<UploadResult> {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.params)) form.append(name, value);
  form.append(options.fileKey, file, fileName);
  const answer = await fetchImpl(options.url, {
    method: 'POST',
    headers: options.headers,
    body: form,
  });
  const response = await answer.text();
  if (!answer.ok) throw new UploadError(answer.status, response);
  return { status: answer.status, response };
}
