import type { FieldErrors } from '@tamsel/protocol';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { drop } from '../../../core/drop';
import type { FeedbackController } from '../../shell/feedback-controller';
import { useServices } from '../../shell/services-context';
import { useTranslation } from 'react-i18next';

/** What the settings screen hands each section: its banner and its scrolling. */
export interface SectionHost {
  feedback: FeedbackController;
  scrollToTop(): void;
}

/** The field messages of a refused request; none for a failure without them. */
export function fieldErrorsOf(failure: unknown): FieldErrors {
  if (typeof failure !== 'object' || failure === null || !('error' in failure)) return {};
  const { error } = failure;
  if (typeof error !== 'object' || error === null) return {};
  return Object.fromEntries(
    Object.entries(error).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

export interface SectionInput {
  name: string;
  value: string;
  error: string | undefined;
  disabled: boolean;
  onChange: (value: string) => void;
}

export interface SectionState<F extends Record<string, string>> {
  fields: F;
  setField: (name: keyof F, value: string) => void;
  errors: FieldErrors;
  loading: boolean;
  /** What a SettingsInput for one field takes from the section. */
  input(field: keyof F & string): SectionInput;
  /**
   * Checks the fields, then sends; on success the banner shows `success`. A refusal puts its
   * messages under the inputs it names and the rest in the banner; any other failure shows one
   * message in the banner.
   */
  submit(
    check: (fields: F) => FieldErrors,
    send: (fields: F) => Promise<void>,
    success: string,
    /** The banner's text for a failure this section names itself. */
    failureMessage?: (failure: unknown) => string | undefined,
  ): void;
}

/**
 * The state every settings form shares: its values, its messages by field name and its busy mark.
 * `read` fills the values when the section is created and on every "settings:enter".
 */
export function useSettingsSection<F extends Record<string, string>>(
  name: string,
  host: SectionHost,
  empty: F,
  read: () => Promise<F>,
): SectionState<F> {
  const { events, logger } = useServices();
  const { t } = useTranslation();
  const log = useMemo(() => logger.child(name), [logger, name]);
  const [fields, setFields] = useState<F>(empty);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [loading, setLoading] = useState(false);
  const latestRead = useRef(read);
  latestRead.current = read;

  const refreshData = useCallback(() => {
    setErrors({});
    drop(
      latestRead.current().then((values) => setFields(values)),
      `${name} refreshData`,
      log,
    );
  }, [name, log]);

  useEffect(() => {
    refreshData();
    return events.subscribe('settings:enter', refreshData);
  }, [events, refreshData]);

  const submit: SectionState<F>['submit'] = (check, send, success, failureMessage) => {
    if (loading) return;
    const found = check(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setLoading(true);
    const run = async () => {
      try {
        await send(fields);
        host.feedback.show('success', success);
        host.scrollToTop();
      } catch (failure) {
        log.error(`${name} submit error: `, failure);
        const messages = fieldErrorsOf(failure);
        setErrors(messages);
        // Messages for no input of this form (the stored current password refused, say) go to
        // the banner, as does a failure without any.
        const unplaced = Object.entries(messages).filter(([field]) => !(field in fields));
        const banner =
          failureMessage?.(failure) ??
          (Object.keys(messages).length === 0
            ? t('registration.networkFailure')
            : unplaced.map(([, message]) => message).join(' ') || undefined);
        if (banner !== undefined) {
          host.feedback.show('error', banner);
          host.scrollToTop();
        }
      } finally {
        setLoading(false);
      }
    };
    drop(run(), `${name} submit`, log);
  };

  const setField: SectionState<F>['setField'] = (field, value) =>
    setFields((old) => ({ ...old, [field]: value }));

  return {
    fields,
    setField,
    errors,
    loading,
    input: (field) => ({
      name: field,
      value: fields[field],
      error: errors[field],
      disabled: loading,
      onChange: (value) => setField(field, value),
    }),
    submit,
  };
}
