// Records of the AI cache scan's footprint history, as they travel in JSON.

/** One completed full AI cache scan, as the footprint history keeps it. */
export interface FootprintRecord {
  /** When the scan finished: ISO 8601 in UTC with milliseconds. */
  readonly scannedAt: string;
  /** The scan's AI footprint, as the scan reply's `totalAICacheBytes` counts it. */
  readonly totalAICacheBytes: number;
  /** What cleaning every safe item would free, as the scan reply's `reclaimableBytes` counts it. */
  readonly reclaimableBytes: number;
  /** The footprint of each category ("Cursor", "Package Manager", …), counted as the total is. */
  readonly categoryBytes: Readonly<Record<string, number>>;
}

/** GET /api/footprint-history: the kept records, oldest first. */
export interface FootprintHistoryReply {
  readonly records: readonly FootprintRecord[];
}
