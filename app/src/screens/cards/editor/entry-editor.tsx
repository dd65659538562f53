import type { CardEditorModel, EditorEntry, ListSpec } from './card-editor-model';
import { useIonAlert } from '../../shell/later-overlays';
import { CountryPicker } from './country-picker';
import { EntryControls } from './entry-controls';
import { EntryInput } from './entry-input';
import { useTranslation } from 'react-i18next';

export interface EntryEditorProps {
  model: CardEditorModel;
  list: ListSpec;
  entry: EditorEntry;
  index: number;
}

const SINGLE_INPUTS = {
  mobile: { name: 'number', placeholder: 'editor.inputs.mobile', type: 'tel' },
  phone: { name: 'number', placeholder: 'editor.inputs.phone', type: 'tel' },
  email: { name: 'address', placeholder: 'editor.inputs.email', type: 'email' },
  url: { name: 'url', placeholder: 'editor.inputs.web', type: 'url' },
} as const;

const ADDRESS_LINES = [
  { name: 'lineTwo', placeholder: 'editor.inputs.lineTwo' },
  { name: 'city', placeholder: 'editor.inputs.city' },
  { name: 'state', placeholder: 'editor.inputs.state' },
] as const;

/** One entry of a list: its input(s), the "PRIMARY" toggle and the remove button. */
export function EntryEditor(props: EntryEditorProps): React.JSX.Element {
  const { model, list, entry, index } = props;
  const [presentAlert] = useIonAlert();
  const { t } = useTranslation();
  // "personal mobile 1": the list and the entry's place in it.
  const entryName = t(`editor.entry.${list.name}`, { number: index + 1 });
  const primary = entry.record.isPrimaryV2 === true;
  const togglePrimary = () => model.switchPrimary(list.name, primary ? undefined : index);
  const remove = () => model.remove(list.name, index);

  if (list.type !== 'address') {
    const input = SINGLE_INPUTS[list.type];
    return (
      <div className="entry">
        <div className="entry-row">
          <EntryInput
            {...input}
            placeholder={t(input.placeholder)}
            model={model}
            entry={entry}
            label={entryName}
            first
          />
          <EntryControls
            primary={primary}
            entryName={entryName}
            onPrimary={togglePrimary}
            onRemove={remove}
          />
        </div>
      </div>
    );
  }

  const confirmRemove = () =>
    void presentAlert({
      header: t('editor.removeAddress'),
      buttons: [
        { text: t('common.no'), role: 'cancel' },
        { text: t('common.yes'), handler: remove },
      ],
    });
  const country = entry.record.type === 'address' ? entry.record.countryId : null;
  return (
    <div className="entry entry-address" role="group" aria-label={entryName}>
      <div className="entry-row">
        <EntryInput
          model={model}
          entry={entry}
          name="lineOne"
          label={t('editor.inputLabel', { entry: entryName, input: t('editor.inputs.lineOne') })}
          placeholder={t('editor.inputs.lineOne')}
          first
        />
        <EntryControls
          primary={primary}
          entryName={entryName}
          onPrimary={togglePrimary}
          onRemove={confirmRemove}
        />
      </div>
      {ADDRESS_LINES.map((line) => (
        <EntryInput
          key={line.name}
          name={line.name}
          placeholder={t(line.placeholder)}
          model={model}
          entry={entry}
          label={t('editor.inputLabel', { entry: entryName, input: t(line.placeholder) })}
        />
      ))}
      <CountryPicker
        countryId={country}
        label={t('editor.inputLabel', { entry: entryName, input: t('editor.inputs.country') })}
        onChange={(id) => model.setValue(entry, 'countryId', id)}
      />
      <EntryInput
        model={model}
        entry={entry}
        name="zipCode"
        label={t('editor.inputLabel', { entry: entryName, input: t('editor.inputs.zip') })}
        placeholder={t('editor.inputs.zip')}
      />
    </div>
  );
}
