import { MessageRefused } from './message-refused';

/**
 * Turns a provider's HTTP answer into the sender's contract: 2xx passes; 4xx (but 408 and 429,
 * which ask to wait) is a final refusal; anything else may pass on another try.
 */
export function checkProviderAnswer(provider: string, status: number): void {
  if (status >= 200 && status < 300) return;
  const text = `${provider} answered ${status}`;
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    throw new MessageRefused(text);
  }
  throw new Error(text);
}
