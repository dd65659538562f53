import { Fragment } from 'react';

/** A text whose line breaks ("\n") are kept as breaks: a catalogue text laid out over lines. */
export function Lines(props: { text: string }): React.JSX.Element {
  const lines = props.text.split('\n');
  return (
    <>
      {lines.map((line, index) => (
        <Fragment key={index}>
          {index > 0 && <br />}
          {line}
        </Fragment>
      ))}
    </>
  );
}
