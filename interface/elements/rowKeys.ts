import { useLayoutEffect, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';

const ROW_CONTROLS = 'button:not(:disabled), a[href], input:not(:disabled)';

function controlsOf(row: Element): HTMLElement[] {
  return [...row.querySelectorAll<HTMLElement>(ROW_CONTROLS)];
}

/** Makes `stop` (or the row's current stop, else its first control) the row's one tab stop. */
function assignStop(row: Element, stop?: HTMLElement): void {
  const controls = controlsOf(row);
  if (controls.length === 0) return;
  const keep = stop ?? controls.find((c) => c.tabIndex === 0 && c.dataset.rowStop === 'true') ?? controls[0];
  for (const control of controls) {
    control.tabIndex = control === keep ? 0 : -1;
    if (control === keep) control.dataset.rowStop = 'true';
    else delete control.dataset.rowStop;
  }
}

/**
 * Gives each table row one tab stop, so Tab walks a long list row by row; the arrow keys move
 * between the controls of a row (left, right, Home, End) and to the same control of the row above
 * or below. Pass what changes the rows' controls as `deps`.
 */
export function useRowTabStops(body: RefObject<HTMLElement | null>, deps: readonly unknown[]) {
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    for (const row of element.querySelectorAll('tr')) assignStop(row);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    const row = target.closest('tr');
    if (!row) return;
    const controls = controlsOf(row);
    const index = controls.indexOf(target);
    if (index < 0) return;
    let next: HTMLElement | undefined;
    switch (event.key) {
      case 'ArrowRight':
        next = controls[index + 1];
        break;
      case 'ArrowLeft':
        next = controls[index - 1];
        break;
      case 'Home':
        next = controls[0];
        break;
      case 'End':
        next = controls[controls.length - 1];
        break;
      case 'ArrowDown':
      case 'ArrowUp': {
        let sibling = event.key === 'ArrowDown' ? row.nextElementSibling : row.previousElementSibling;
        while (sibling && controlsOf(sibling).length === 0) {
          sibling = event.key === 'ArrowDown' ? sibling.nextElementSibling : sibling.previousElementSibling;
        }
        if (sibling) {
          const theirs = controlsOf(sibling);
          next = theirs[Math.min(index, theirs.length - 1)];
        }
        break;
      }
      default:
        return;
    }
    event.preventDefault();
    if (!next) return;
    const nextRow = next.closest('tr');
    if (nextRow) assignStop(nextRow, next);
    next.focus();
  };

  // A control reached by the mouse becomes its row's stop, so Shift+Tab comes back to it.
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    const row = target.closest('tr');
    if (row && controlsOf(row).includes(target) && target.tabIndex !== 0) assignStop(row, target);
  };

  return { onKeyDown, onFocus };
}
