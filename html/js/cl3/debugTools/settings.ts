// Fixed values of the developer tools, kept in one place so that a developer can point them at other data.

export interface DebugToolsSettings {
  /** Three pianist ids of the matching service's pianist list (the browser run's list by default), in order. */
  readonly matchingTestPianistIds: readonly [string, string, string];
  /** The pianist the self-check of the test runner expects first in the pianist list. */
  readonly selfCheckPianistId: string;
  /** The matching song id the self-check asks the sample performance and trial ids of. */
  readonly selfCheckSongId: string;
  /** Filled into the messages of the helper tools that name an e-mail address. */
  readonly sampleEmailAddress: string;
}

export const debugToolsSettings: DebugToolsSettings = Object.freeze({
  matchingTestPianistIds: Object.freeze(['PM_CLASSIC', 'PM_POP', 'PM_JAZZ'] as const),
  selfCheckPianistId: 'PM_CLASSIC',
  selfCheckSongId: 'menuetto',
  sampleEmailAddress: 'sample.user@example.com',
});
