import type { CardEditorModel, ListSpec } from './card-editor-model';
import { EntryEditor } from './entry-editor';
import { useTranslation } from 'react-i18next';

export interface EntryListEditorProps {
  model: CardEditorModel;
  list: ListSpec;
  onAdd: (list: ListSpec) => void;
}

/** One list of entries of one kind and half: heading, entries, list error and the add row. */
export function EntryListEditor(props: EntryListEditorProps): React.JSX.Element {
  const { model, list, onAdd } = props;
  const entries = model.lists[list.name];
  const error = model.listErrors[list.name];
  const headingId = `heading-${list.name}`;
  const { t } = useTranslation();
  // A group, not a landmark: each half has its own "Phone" list, and the half is the region.
  return (
    <section role="group" className="entry-list" aria-labelledby={headingId} data-list={list.name}>
      <h3 id={headingId} className="entry-list-heading">
        {t(list.heading)}
        {list.required && <span className="entry-list-note"> {t('editor.required')}</span>}
      </h3>
      {error && (
        <p className="entry-list-error" role="alert">
          {t(error)}
        </p>
      )}
      {entries.map((entry, index) => (
        <EntryEditor key={entry.id} model={model} list={list} entry={entry} index={index} />
      ))}
      <button type="button" className="entry-add" onClick={() => onAdd(list)}>
        <span>{t(list.addText)}</span>
        <img src="assets/imgs/card/add.png" alt="" />
      </button>
    </section>
  );
}
