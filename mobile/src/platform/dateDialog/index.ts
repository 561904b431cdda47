// Type checking and Node see the browser variant; bundles for phones take the .android/.ios ones.
export { DateDialog } from './index.web';
export type { CalendarDay, DateDialogProps } from './types';
