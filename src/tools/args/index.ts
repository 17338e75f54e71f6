export { resolveDiaryTime } from './diary_time';
export * as output_schemas from './output_schemas';
export { frozenSchema, nullableSchema, objectSchema, schemaWithDefault } from './schema_builders';
export * as schemas from './schemas';
export { ToolArguments, type IntBounds } from './tool_arguments';
export {
  MAX_BATCH_ITEMS,
  batchItemsSchema,
  batchOutputSchema,
  runToolBatch,
  toolBatchIds,
  toolBatchItems,
  toolIdsSchema,
} from './tool_batch';
export { toolMood, toolMoodNames } from './tool_mood';
