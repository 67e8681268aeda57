// What the contents catalogue reports, shown: its error dialogs, and the loading overlay of a user song's transfer.
import { downloadErrorDialog, type ContentReport } from '../../zoa/content';
import { front } from '../../zoa/front';
import { language } from '../../zoa/language';

const DIALOG_WIDTH = 650;
const ACQUISITION_DIALOG = 'error_acquisition_dialog';

function openDialog(name: string, onLoaded?: (modal: HTMLElement) => void): void {
  front.modalDialog(name, DIALOG_WIDTH, onLoaded ?? null).catch((error: unknown) => {
    console.error(`CL3 contents dialog ${name} could not be opened.`, error);
  });
}

/** The acquisition dialog gets its message key once it is loaded. */
function openDownloadErrorDialog(error: string): void {
  const { dialog, message } = downloadErrorDialog(error);
  openDialog(dialog, (modal) => {
    if (dialog !== ACQUISITION_DIALOG) return;
    modal.querySelector<HTMLElement>('#error-acquisition-message')?.setAttribute('data-lang', message);
    language.reload();
  });
}

export function showContentReport(report: ContentReport): void {
  switch (report.kind) {
    case 'downloadFailed':
      return openDownloadErrorDialog(report.error);
    case 'notAnswered':
      return openDialog('error_connect_failed');
    case 'transferStarted':
      return front.showLoading(report.message);
    case 'transferProgress':
      return front.setLoadingProgress(report.percent);
    case 'transferEnded':
      return front.hideLoading();
  }
}

/** A static listener of a `Content`'s events that shows its reports. */
export const contentReportListener = Object.freeze({ REPORT: showContentReport });
