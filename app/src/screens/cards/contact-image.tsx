import './card-widgets.css';
import { useState } from 'react';
import { initialsOf } from './card-display';
import { useShownPhoto } from './photo/use-shown-photo';

export interface ContactImageProps {
  /** Whose photo: the address it is shown from (empty for none) and the names for the initials. */
  contact: {
    imageFileUrl?: string | null;
    firstName?: string | null;
    lastName?: string | null;
  };
  /** "small" in list rows (48 px, the default), "large" on a card (96 px). */
  size?: 'small' | 'large';
  /** Initials to show in place of those of the names (the card view's "u" for a nameless card). */
  initials?: string;
}

/**
 * A person's circular photo, opened from the server's sealed copy and decoded off the main
 * thread; the initials stand in while there is none, while it opens, or when it fails.
 */
export function ContactImage(props: ContactImageProps): React.JSX.Element {
  const { contact, size = 'small' } = props;
  const url = useShownPhoto(contact.imageFileUrl) ?? '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const initials = props.initials ?? initialsOf(contact.firstName, contact.lastName);
  const showPhoto = url !== '' && failedUrl !== url;
  return (
    <span className={`contact-image contact-image-${size}`} aria-hidden="true">
      {showPhoto ? (
        <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailedUrl(url)} />
      ) : (
        <span className="contact-image-initials">{initials}</span>
      )}
    </span>
  );
}
