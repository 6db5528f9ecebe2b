/** Risk tier of a cleanup item: GREEN rebuilds itself, YELLOW is the user's data, RED is protected. */
export type Tier = 'GREEN' | 'YELLOW' | 'RED';
export type RecoveryCost = 'LOW' | 'MEDIUM' | 'HIGH';

/** The record every scanner returns and every cleaner takes; JSON keys exactly as named here. */
export interface CleanupItem {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly path: string;
  readonly sizeBytes: number;
  readonly formattedSize: string;
  readonly tier: Tier;
  readonly canDelete: boolean;
  readonly impactDescription: string;
  readonly lastModified: string;
  readonly safeReason: string;
  readonly artifactType: string;
  readonly requiresNetwork: boolean;
  readonly recoveryCost: RecoveryCost;
  readonly recommendationScore: number;
  readonly isRunnableProject?: boolean;
  readonly artifactKind?: string;
  readonly restorationCommand?: string;
  readonly ecosystem?: string;
}

/** A modification time as the UTC calendar date "YYYY-MM-DD". */
export function utcDate(time: Date | number): string {
  return new Date(time).toISOString().slice(0, 10);
}
