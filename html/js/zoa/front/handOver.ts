// The hand-over tables: the values scripts hand each other through `global` (for the whole run) and `scriptPool`
// (for one page), each key with its type. The framework's own keys are declared here; the app adds its keys by
// declaration merging in html/js/cl3/handOver.ts. A key in neither table does not compile.
import type { UserResetPasswordIF } from '../dbAwsHandler';

export interface HandOver {
  /** The context menu's entries, and its dialog while it is shown. */
  contextMenuCallbacks?: Record<string, () => unknown> | null;
  contextMenuModalElement?: HTMLElement | null;
  /** Run by the e-mail verification dialog after a successful verification. */
  onShowForceVerifyEmailDialogFinished?: (() => unknown) | null;
  /** The accompaniment style file in use. */
  arrangerFile?: string;
}

export interface ScriptPool {
  /** The password-reset page, while it is open. */
  userResetPasswordIF?: UserResetPasswordIF;
}
