// Source ids and kinds sit below the account record, which builds its sources from them; this
// module gathers the two for callers that need both.
export { SourceId, SourceKind, accountIdOf, isValidSourceIdComponent, sourceKinds } from './source_identity';
export { Source } from './account_record';
