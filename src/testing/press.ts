/** How a finger acts on a control, as the web view reports it: a tap (a click) or a long press (the context menu's event). */
export type Press = 'click' | 'contextmenu';

/**
 * A tap or a long press on a control, dispatched as the web view does: bubbling, and cancelable so
 * that the control can keep the web view's own menu from opening. Gives the event, whose
 * `defaultPrevented` says whether it did.
 */
export function dispatchPress(element: Element, how: Press): MouseEvent {
  const event = new MouseEvent(how, { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

/** A long press on a control (`dispatchPress`). */
export function longPress(element: Element): MouseEvent {
  return dispatchPress(element, 'contextmenu');
}
