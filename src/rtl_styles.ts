/**
 * Right-to-left styles: stylis-plugin-rtl, run only on the rules that hold something it can
 * flip. Its flipper (cssjanus) builds its patterns on first use, which takes tens of milliseconds
 * on the main thread, and hardly any rule of the start-up screens has a side to flip; a rule
 * without one comes out of the plugin as it went in.
 */
import type { Element, Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * A declaration the flipper could change: a side or direction, a resize cursor, a radius of
 * several values, a shadow, a translation, four box edges or colours, a background position, or
 * the backquote it escapes. Broader than the flipper itself: a rule that matches only costs a
 * flipper run that changes nothing.
 */
const FLIPPABLE = new RegExp(
  [
    'left|right|direction|[ew]-resize|shadow|translate|`',
    'background(?:-position(?:-x)?)?\\s*:',
    'border-radius\\s*:\\s*[^;}\\s]+[\\s/]',
    '(?:margin|padding|border-width|-color|border-style)\\s*:\\s*[^;}\\s]+\\s+[^;}\\s]+\\s+[^;}\\s]+\\s+[^;}\\s]',
  ].join('|'),
  'i',
);

function holdsFlippable(children: Element[] | string): boolean {
  if (typeof children === 'string') return FLIPPABLE.test(children);
  return children.some(
    (child) => FLIPPABLE.test(child.value) || FLIPPABLE.test(child.return) || holdsFlippable(child.children),
  );
}

export const rtlWhereNeeded: Middleware = (element, index, children, callback) =>
  holdsFlippable(element.children) ? rtlPlugin(element, index, children, callback) : undefined;
