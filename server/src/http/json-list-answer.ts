import { Readable } from 'node:stream';

/**
 * An answer `{"<key>": [...]}` written as its pages come, so the first bytes leave while later
 * pages are still read. The first page is read before the answer starts: a failure there is still
 * an error answer. A failure later breaks the answer off, which the client sees as a failed request.
 */
export async function jsonListAnswer(
  key: string,
  pages: AsyncIterator<readonly unknown[]>,
): Promise<Readable> {
  const first = await pages.next();
  async function* texts(): AsyncGenerator<string> {
    yield `{${JSON.stringify(key)}:[`;
    let separator = '';
    for (let page = first; !page.done; page = await pages.next()) {
      if (page.value.length === 0) continue;
      yield separator + page.value.map((item) => JSON.stringify(item)).join(',');
      separator = ',';
    }
    yield ']}';
  }
  return Readable.from(texts(), { objectMode: false });
}
