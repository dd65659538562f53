import type { AppConfig } from '../../../core/app-config';
import type { Translate } from '../../../core/translator';
import type { ValidationFailure } from '../../../account/validation-failure';
import type { FeedbackController } from '../../shell/feedback-controller';
import type { FormField } from '../../shell/form-field';
import { markup } from '../../shell/safe-markup';

/**
 * Marks each input the refusal names and lists every message in the banner, in the server's
 * order. The messages are the server's text: they are escaped, never read as markup.
 */
export function showValidationFailure(
  failure: ValidationFailure,
  inputs: Record<string, FormField>,
  feedback: FeedbackController,
  scrollToTop: () => void,
  t: Translate,
): void {
  const lines: string[] = [];
  for (const [name, message] of Object.entries(failure.error)) {
    inputs[name]?.setErrors({ serverError: true });
    lines.push(markup`<br>- ${message}`);
  }
  feedback.show('error', `${markup`${t('registration.correctErrors')}`} ${lines.join('')}`, true);
  scrollToTop();
}

/** The terms document in the document viewer, which phones' in-app browsers can all show. */
export function termsViewerUrl(config: Pick<AppConfig, 'document_viewer' | 'terms_url'>): string {
  const query = new URLSearchParams({ url: config.terms_url, embedded: 'true' });
  return `${config.document_viewer}?${query.toString()}`;
}
