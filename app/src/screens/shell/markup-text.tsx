import { Fragment } from 'react';
import { parseMarkup, type MarkupNode } from './safe-markup';

function render(nodes: MarkupNode[]): React.ReactNode[] {
  return nodes.map((node, index) => {
    switch (node.kind) {
      case 'text':
        return <Fragment key={index}>{node.text}</Fragment>;
      case 'break':
        return <br key={index} />;
      case 'strong':
        return <strong key={index}>{render(node.children)}</strong>;
      case 'em':
        return <em key={index}>{render(node.children)}</em>;
    }
  });
}

/** Banner markup (bold, italics, line breaks) rendered as React text, never as HTML. */
export function MarkupText(props: { source: string }): React.JSX.Element {
  return <>{render(parseMarkup(props.source))}</>;
}
