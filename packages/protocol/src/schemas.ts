/**
 * The wire records' schemas and their checker, without the rest of the package. The schema
 * library is about 30 kB gzip: a client that must keep its first screen small imports this entry
 * lazily (`await import('@tamsel/protocol/schemas')`), which puts the library in a chunk of its
 * own; the package's main entry exports the same names.
 */
export * from './primitives';
export * from './account';
export * from './cards';
export * from './invitations';
export * from './groups';
export { checkerFor, type CheckResult, type RecordChecker } from './record-checker';
export * from './push';
export * from './account-sync';
