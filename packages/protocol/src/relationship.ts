/** Which half of a card a connection may read: the personal half, the work half, or both. */
export const RELATIONSHIP_TYPES = ['personal', 'work', 'all'] as const;

export type RelationshipType = (typeof RELATIONSHIP_TYPES)[number];

/** A record without a relationship type shares both halves. */
export const DEFAULT_RELATIONSHIP_TYPE: RelationshipType = 'all';

export function isRelationshipType(value: unknown): value is RelationshipType {
  return (RELATIONSHIP_TYPES as readonly unknown[]).includes(value);
}

/** The relationship type a stored or received value stands for; anything unrecognised means both halves. */
export function relationshipTypeOrDefault(value: unknown): RelationshipType {
  return isRelationshipType(value) ? value : DEFAULT_RELATIONSHIP_TYPE;
}
