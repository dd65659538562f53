import { IonSearchbar } from './later-ionic-components';
import './search-field.css';

type SearchbarProps = React.ComponentProps<typeof IonSearchbar>;

export interface SearchFieldProps extends Omit<SearchbarProps, 'placeholder' | 'aria-label'> {
  /** What the field searches ("Search directory"): its placeholder and its accessible name. */
  label: string;
}

/**
 * A search bar whose words are its placeholder. An input cannot wrap its placeholder, so where
 * the bar is too narrow for them (large text on a phone) the words show whole above it instead.
 */
export function SearchField(props: SearchFieldProps): React.JSX.Element {
  const { label, className, ...searchbar } = props;
  return (
    <>
      {/* The field's own name says the same to screen readers. */}
      <p className="search-field-words" aria-hidden="true">
        {label}
      </p>
      <IonSearchbar
        {...searchbar}
        className={className ? `search-field ${className}` : 'search-field'}
        placeholder={label}
        aria-label={label}
      />
    </>
  );
}
