import type { RelationshipType } from '@tamsel/protocol';
import type { TFunction } from 'i18next';
import type { MessageKey } from '../../core/translator';

/** The three relationship types in the order the user is offered them, with their labels. */
export const RELATIONSHIP_CHOICES: readonly { type: RelationshipType; label: MessageKey }[] = [
  { type: 'personal', label: 'relationship.personal' },
  { type: 'work', label: 'relationship.work' },
  { type: 'all', label: 'relationship.all' },
];

export function relationshipLabel(type: RelationshipType, t: TFunction): string {
  return t(
    RELATIONSHIP_CHOICES.find((choice) => choice.type === type)?.label ?? 'relationship.all',
  );
}

/** The radio inputs of an alert that asks for a relationship type, `checked` marked. */
export function relationshipInputs(checked: RelationshipType, t: TFunction) {
  return RELATIONSHIP_CHOICES.map(({ type, label }) => ({
    type: 'radio' as const,
    label: t(label),
    value: type,
    checked: type === checked,
  }));
}
