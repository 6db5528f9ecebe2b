/**
 * Moves the focus to the shown screen's heading, which takes it without becoming a tab stop, and
 * says whether there was one. Used after navigation and where a focused control has gone.
 */
export function focusScreenHeading(): boolean {
  const heading = document.querySelector<HTMLElement>('#main-content h1');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}
