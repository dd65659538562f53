import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';
import type { FormField } from './form-field';

type BoundInputProps = Omit<ComponentProps<typeof IonInput>, 'value' | 'onIonInput'> & {
  field: FormField;
};

/** A text input bound to a form field: its value, its edits, and the invalid look when marked. */
export function BoundInput(props: BoundInputProps): React.JSX.Element {
  const { field, className, ...rest } = props;
  const marked = field.marked;
  return (
    <IonInput
      {...rest}
      className={`${className ?? ''}${marked ? ' ion-invalid ion-touched' : ''}`}
      aria-invalid={marked}
      value={field.value}
      onIonInput={(event) => field.setValue(event.detail.value ?? '')}
    />
  );
}
