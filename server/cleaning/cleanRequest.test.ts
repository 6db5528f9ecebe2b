import { describe, expect, it } from 'vitest';
import { decideRestorePoint, resolveTargets, type CleanupMethod } from './cleanRequest.js';

describe('restore point decision', () => {
  it.each<[CleanupMethod | undefined, string, unknown, boolean]>([
    ['RESTORE_POINT', 'NEVER', false, true],
    ['TRASH', 'ALWAYS', true, false],
    ['PERMANENT', 'ALWAYS', true, false],
    [undefined, 'ALWAYS', false, true],
    [undefined, 'NEVER', true, false],
    [undefined, 'PROMPT', undefined, true],
    [undefined, 'PROMPT', false, false],
    [undefined, 'PROMPT', 'false', true],
    [undefined, 'something else', 0, true],
  ])('method %s, policy %s, createRestorePoint %j → %s', (method, policy, create, expected) => {
    expect(decideRestorePoint(method, policy, create)).toBe(expected);
  });
});

describe('target resolution', () => {
  it('keeps scan order for targets and request order (with repeats) for unknown ids', () => {
    const items = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    expect(resolveTargets(items, ['c', 'x', 'a', 'x', 'c'])).toEqual({ targets: [{ id: 'a' }, { id: 'c' }], unresolvedIds: ['x', 'x'] });
  });

  it('counts entries that are not texts as unresolved ids, in their JSON form', () => {
    const items = [{ id: 'a' }, { id: '1' }];
    expect(resolveTargets(items, [1, 'a', null, { id: 'a' }, ['a'], true])).toEqual({
      targets: [{ id: 'a' }],
      unresolvedIds: ['1', 'null', '{"id":"a"}', '["a"]', 'true'],
    });
  });
});
