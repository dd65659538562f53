import { IonInput } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { CardEditorModel, EditorEntry } from './card-editor-model';
import { useTranslation } from 'react-i18next';
import { ADDRESS_LIMIT, type AddressLine } from './field-rules';

/** A new entry takes the cursor this long after it shows. */
const AUTO_FOCUS_DELAY_MS = 100;

export interface EntryInputProps {
  model: CardEditorModel;
  entry: EditorEntry;
  /** The record key this input edits. */
  name: string;
  /** What a screen reader announces for the input. */
  label: string;
  placeholder: string;
  type?: 'text' | 'tel' | 'email' | 'url';
  /** The first input of an entry takes the cursor when the entry was just added. */
  first?: boolean;
}

/** The longest text the input takes, for its length error; none for inputs without a limit. */
function limitOf(name: string): number | undefined {
  return name in ADDRESS_LIMIT ? ADDRESS_LIMIT[name as AddressLine] : undefined;
}

/** One input of an entry, with the error text under it. */
export function EntryInput(props: EntryInputProps): React.JSX.Element {
  const { model, entry, name, label, placeholder, type = 'text', first = false } = props;
  const input = useRef<HTMLIonInputElement | null>(null);
  const error = entry.errors[name];
  const { t } = useTranslation();
  const value = (entry.record as Record<string, unknown>)[name];

  useEffect(() => {
    if (!first || !model.consumeAutoFocus(entry)) return;
    const focused = document.activeElement;
    const timer = setTimeout(() => {
      // The user has moved on to another input meanwhile: the cursor stays where they put it.
      if (document.activeElement !== focused) return;
      void input.current?.setFocus();
    }, AUTO_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [first, model, entry]);

  return (
    <IonInput
      ref={input}
      className={`entry-input${error ? ' ion-invalid ion-touched' : ''}`}
      aria-label={label}
      placeholder={placeholder}
      type={type}
      inputmode={type === 'tel' ? 'tel' : type === 'email' ? 'email' : undefined}
      autocapitalize="off"
      value={typeof value === 'string' ? value : ''}
      errorText={error && t(error, { limit: limitOf(name) })}
      onIonInput={(event) => model.setValue(entry, name, event.detail.value ?? '')}
    />
  );
}
