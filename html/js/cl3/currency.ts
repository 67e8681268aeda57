/** Coins: the app's own money for buying scores in the store. */
import type { ZOA_aws_SMDCatalogue } from './smd';

export class Currency {
  /** The item's price in coins; 0 when the catalogue gives none that is usable. */
  amountBySMDCatalogue(smdCatalogue: ZOA_aws_SMDCatalogue | null | undefined): number {
    const price = Number(smdCatalogue?.Price);
    return Number.isFinite(price) ? price : 0;
  }
}

export const currency = new Currency();
