/**
 * What the records need to know of the device to pick a build and a text: its ABIs, best first, and the
 * language preference list. Start-up sets it; it sits below the records so they import nothing above
 * the model.
 */
export interface RecordContext {
  supportedAbis: readonly string[];
  languagePreferences: readonly string[];
}

export const recordContext: RecordContext = { supportedAbis: [], languagePreferences: [] };

export function setRecordContext(values: Partial<RecordContext>): void {
  if (values.supportedAbis) recordContext.supportedAbis = values.supportedAbis;
  if (values.languagePreferences) recordContext.languagePreferences = values.languagePreferences;
}
