import { useTranslation } from 'react-i18next';
export interface EntryControlsProps {
  primary: boolean;
  /** Names the entry for screen readers, e.g. "personal mobile 1". */
  entryName: string;
  onPrimary: () => void;
  onRemove: () => void;
}

/** The "PRIMARY" toggle and the remove button beside an entry's first input. */
export function EntryControls(props: EntryControlsProps): React.JSX.Element {
  const { primary, entryName, onPrimary, onRemove } = props;
  const { t } = useTranslation();
  return (
    <div className="entry-controls">
      <button
        type="button"
        className={`entry-primary${primary ? ' entry-primary-on' : ''}`}
        aria-pressed={primary}
        aria-label={t('editor.primaryOf', { entry: entryName })}
        onClick={onPrimary}
      >
        {t('editor.primary')}
      </button>
      <button
        type="button"
        className="entry-remove"
        aria-label={t('editor.removeOf', { entry: entryName })}
        onClick={onRemove}
      >
        <img src="assets/imgs/card/remove.png" alt="" />
      </button>
    </div>
  );
}
