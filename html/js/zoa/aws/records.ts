/** Records the cloud REST API answers with. */
import type { BackupTable } from '../db/types';

/** One item of the sheet-music catalogue. */
export interface ZOA_aws_SMDCatalogue {
  ProductId: number;
  SongTitle: string;
  ArtistName: string;
  Arrangement: string;
  Genre: string;
  CoverArtUrlSmall: string;
  NumberOfPages: number;
  MinimumPurchaseQuantity: number;
  /** Price in coins. */
  Price: number;
  Currency: string;
  ReleaseDate: string;
  /** Only on items of the ordered catalogue: the order under which the user bought the item. */
  OrderId?: string;
}

/** A catalogue search's answer: every match counted, one window of items. */
export interface ZOA_aws_SMDCatalogueResult {
  count: number;
  items: ZOA_aws_SMDCatalogue[];
}

/** One entry of a user's order list. */
export interface ZOA_aws_SMDOrder {
  ProductId: number;
  RetailerOrderId: string;
  [field: string]: unknown;
}

/** Where an order stands on the cloud, with the coin spend made for it (null before one). */
export interface ZOA_aws_SMDOrderStatus {
  RetailerOrderId: string;
  ProductId: number;
  state: 'created' | 'committed' | 'cancelled';
  currencyLogId: string | null;
}

export interface ZOA_aws_CurrencyBalance {
  purchased: number;
  free: number;
}

/** One entry of a user's coin history. */
export interface ZOA_aws_CurrencyLog {
  objectId: string;
  userId: string;
  /** 1 purchased, 2 free, 12 used for a score, 52 a refunded use, 99 a refund. */
  type: number;
  iapLogId: string;
  smdOrderId: string;
  smdProductId: number;
  amountPurchased: number;
  amountFree: number;
  createdAt: string;
}

/** One row of the skill-grouping results. */
export interface ZOA_aws_SkillGroupingResult {
  trialId: string;
  /** 4 when the result is ready. */
  status: number;
  recordedSongId: string;
  songId: string;
  title: string;
  titleJp: string;
  artist: string;
  artistJp: string;
  updatedAt: string;
  /** Reference user id, handle name and distance, per compared reference. */
  distanceData: [string, string, string][];
}

/** One table of a restore answer. */
export interface ZOA_aws_RestoreTable {
  pageCount: number;
  items: Record<string, unknown>[];
}

/** A restore answer: one table per asked name, and the server's time of the answer. */
export type ZOA_aws_RestoreData = Partial<Record<BackupTable, ZOA_aws_RestoreTable>> & { serverTime?: string };
