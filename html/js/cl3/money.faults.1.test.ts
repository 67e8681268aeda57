// Coins and scores under seeded faults, first half of the seeds (see test/peers/moneyFaults.ts).
import { moneyFaultTests } from '../../../test/peers/moneyFaults';

moneyFaultTests(0, 2);
