// The developer's test runner page: the app started outside the main page, then the pianist-matching self-check.
import { ZOA } from '../../zoa/index';
import { CL3 } from '../index';
import { STARTUP } from '../startup';
import { startDevPage } from './devPage';
import { installAssertion, runPianistMatchingSelfCheck } from './selfCheck';

startDevPage({
  beforeStart: () => {
    ZOA.midi.setArrangerBalance(STARTUP.arrangerBalance);
    ZOA.front.global.arrangerBalance = STARTUP.arrangerBalance;
  },
  started: async () => {
    installAssertion(ZOA.debug);
    await runPianistMatchingSelfCheck(CL3.pianistMatching);
    console.log('TEST RUNNER finished.');
  },
});
