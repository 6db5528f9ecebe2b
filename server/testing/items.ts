import type { CleanupItem } from '../core/cleanupItem.js';

/** A cleanup item for tests: GREEN and deletable unless the fields say otherwise. */
export function testItem(fields: Partial<CleanupItem> & Pick<CleanupItem, 'id' | 'path' | 'sizeBytes'>): CleanupItem {
  return {
    name: fields.id,
    category: 'Test',
    formattedSize: '',
    tier: 'GREEN',
    canDelete: true,
    impactDescription: '',
    lastModified: '2025-01-01',
    safeReason: '',
    artifactType: 'CACHE',
    requiresNetwork: false,
    recoveryCost: 'LOW',
    recommendationScore: 50,
    ...fields,
  };
}
