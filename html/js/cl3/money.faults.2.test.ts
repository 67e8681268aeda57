// Coins and scores under seeded faults, second half of the seeds (see test/peers/moneyFaults.ts).
import { moneyFaultTests } from '../../../test/peers/moneyFaults';

moneyFaultTests(1, 2);
