/** Small DOM helpers of the page toolkit: showing, hiding and page-coordinate positions. */

/** Shows an element: drops an inline `display: none`, and forces "block" if a style sheet hides it. */
export function show(element: HTMLElement): void {
  element.style.display = "";
  if (getComputedStyle(element).display === "none") element.style.display = "block";
}

/** Hides an element by its inline style. */
export function hide(element: HTMLElement): void {
  element.style.display = "none";
}

/** Shows or hides an element. */
export function toggle(element: HTMLElement, visible: boolean): void {
  if (visible) show(element);
  else hide(element);
}

export interface PageOffset {
  top: number;
  left: number;
}

/** The element's border-box position in page coordinates (relative to the document's origin). */
export function pageOffset(element: Element): PageOffset {
  const rect = element.getBoundingClientRect();
  return { top: rect.top + window.scrollY, left: rect.left + window.scrollX };
}

/**
 * Puts the element's top edge at a page coordinate by shifting it relatively, keeping its
 * horizontal place and its room in the layout.
 */
export function setPageTop(element: HTMLElement, top: number): void {
  const style = getComputedStyle(element);
  if (style.position === "static") element.style.position = "relative";
  const current = Number.parseFloat(element.style.top) || 0;
  element.style.top = `${current + top - pageOffset(element).top}px`;
}

/** The element's border-box height. */
export function boxHeight(element: Element): number {
  return element.getBoundingClientRect().height;
}

/** The element's height with its vertical margins. */
export function outerHeightWithMargins(element: Element): number {
  const style = getComputedStyle(element);
  return (
    boxHeight(element) +
    (Number.parseFloat(style.marginTop) || 0) +
    (Number.parseFloat(style.marginBottom) || 0)
  );
}

/** The top of the element's outer margin edge, in page coordinates. */
export function marginTop(element: Element): number {
  return pageOffset(element).top - (Number.parseFloat(getComputedStyle(element).marginTop) || 0);
}
