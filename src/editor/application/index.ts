export {
  type CalendarDate,
  DraftSaveResult,
  EditController,
  type EditControllerKey,
  type FinalEdit,
  type PlaceResult,
  type TimeOfDay,
  draftSaveResultText,
  editControllerFamily,
  editControllerProvider,
} from './edit_controller';
