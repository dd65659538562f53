import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * An answer `{"<key>": [...]}` written as its pages come, each page its items' JSON joined by
 * commas, so the first bytes leave while later pages are still read. The first page is read
 * before the answer starts: a failure there is still an error answer. A failure later breaks the
 * answer off, which the client sees as a failed request. Each page is read in a turn of the
 * event loop of its own: pages read synchronously (SQLite) would otherwise follow each other
 * without a break while the socket takes them, holding every other request until the last.
 */
export async function jsonListAnswer(
  key: string,
  pages: AsyncIterator<Buffer>,
): Promise<AsyncIterable<Buffer>> {
  const first = await pages.next();
  async function* texts(): AsyncGenerator<Buffer> {
    yield Buffer.from(`{${JSON.stringify(key)}:[`);
    const separator = Buffer.from(',');
    let written = false;
    for (let page = first; !page.done; page = await pages.next()) {
      if (page.value.length > 0) {
        if (written) yield separator;
        yield page.value;
        written = true;
      }
      await nextTurn();
    }
    yield Buffer.from(']}');
  }
  return texts();
}
