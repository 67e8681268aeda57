// The developer's test runner page: the app started outside the main page, then the pianist-matching self-check.
import { ZOA } from '../../zoa/index';
import { CL3 } from '../index';
import { STARTUP } from '../startup';
import { startDevPage } from './devPage';
import { render, html } from 'lit-html';
import { installAssertion, runPianistMatchingSelfCheck, SELF_CHECK_LABELS } from './selfCheck';

/** The results on the page as well as in the console, one line a check. */
function showResults(results: boolean[]): void {
  const list = document.getElementById('test-runner-results');
  const state = document.getElementById('test-runner-state');
  if (state) state.textContent = 'Finished.';
  if (!list) return;
  render(
    html`${results.map(
      (passed, index) =>
        html`<li class=${passed ? 'ok' : 'ng'}>
          pianist matching: ${SELF_CHECK_LABELS[index]}: ${passed ? 'OK' : 'NG'}
        </li>`,
    )}`,
    list,
  );
}

startDevPage({
  beforeStart: () => {
    ZOA.midi.setArrangerBalance(STARTUP.arrangerBalance);
    ZOA.front.global.arrangerBalance = STARTUP.arrangerBalance;
  },
  started: async () => {
    installAssertion(ZOA.debug);
    const results = await runPianistMatchingSelfCheck(CL3.pianistMatching);
    showResults(results);
    console.log('TEST RUNNER finished.');
  },
});
