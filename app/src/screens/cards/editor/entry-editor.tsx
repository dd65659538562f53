import type { CardEditorModel, EditorEntry, ListSpec } from './card-editor-model';
import { useIonAlert } from '../../shell/later-overlays';
import { CountryPicker } from './country-picker';
import { EntryControls } from './entry-controls';
import { EntryInput } from './entry-input';

export interface EntryEditorProps {
  model: CardEditorModel;
  list: ListSpec;
  entry: EditorEntry;
  index: number;
}

const SINGLE_INPUTS = {
  mobile: { name: 'number', placeholder: 'mobile number', type: 'tel' },
  phone: { name: 'number', placeholder: 'phone number', type: 'tel' },
  email: { name: 'address', placeholder: 'email address', type: 'email' },
  url: { name: 'url', placeholder: 'website', type: 'url' },
} as const;

const ADDRESS_LINES = [
  { name: 'lineTwo', placeholder: 'address 2' },
  { name: 'city', placeholder: 'city' },
  { name: 'state', placeholder: 'state or province' },
] as const;

/** One entry of a list: its input(s), the "PRIMARY" toggle and the remove button. */
export function EntryEditor(props: EntryEditorProps): React.JSX.Element {
  const { model, list, entry, index } = props;
  const [presentAlert] = useIonAlert();
  const entryName = `${list.isWork ? 'work' : 'personal'} ${list.heading.toLowerCase()} ${index + 1}`;
  const primary = entry.record.isPrimaryV2 === true;
  const togglePrimary = () => model.switchPrimary(list.name, primary ? undefined : index);
  const remove = () => model.remove(list.name, index);

  if (list.type !== 'address') {
    const input = SINGLE_INPUTS[list.type];
    return (
      <div className="entry">
        <div className="entry-row">
          <EntryInput {...input} model={model} entry={entry} label={entryName} first />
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
      header: 'Are you sure you want to remove this address?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: remove },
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
          label={`${entryName}, address 1`}
          placeholder="address 1"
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
          {...line}
          model={model}
          entry={entry}
          label={`${entryName}, ${line.placeholder}`}
        />
      ))}
      <CountryPicker
        countryId={country}
        label={`${entryName}, country`}
        onChange={(id) => model.setValue(entry, 'countryId', id)}
      />
      <EntryInput
        model={model}
        entry={entry}
        name="zipCode"
        label={`${entryName}, zip or postal code`}
        placeholder="zip or postal code"
      />
    </div>
  );
}
