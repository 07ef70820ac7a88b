/**
 * Right-to-left styles: stylis-plugin-rtl, run only on the rules that hold something it can
 * flip. Its flipper (cssjanus) builds its patterns on first use, which takes tens of milliseconds
 * on the main thread, and no rule of the start-up screens has a side to flip; a rule without one
 * comes out of the plugin as it went in. `warmRtlStyles` pays that first use at a quiet moment.
 */
import { compile, middleware, serialize, stringify, type Element, type Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { whenIdle } from './platform/frames';

/** A value: a run of characters without blanks, where a bracketed group may hold blanks. */
const VALUE = '(?:[^;}\\s(]|\\([^)]*\\))+';
/** A number other than zero (the flipper leaves zero offsets alone). */
const NON_ZERO = '-?0*(?:[1-9]|\\.0*[1-9])';

/**
 * A declaration the flipper could change: a side, a direction, a resize cursor, a radius of
 * several values, a shadow whose first offset is not zero, a translation, four box edges or
 * colours, a background position, or the backquote it escapes. Broader than the flipper itself:
 * a rule that matches only costs a flipper run that changes nothing.
 */
const FLIPPABLE = new RegExp(
  [
    'left|right|[ew]-resize|translate|text-shadow|`',
    'direction\\s*:\\s*(?:ltr|rtl)',
    `box-shadow\\s*:\\s*(?:inset\\s*)?${NON_ZERO}`,
    'background(?:-position(?:-x)?)?\\s*:',
    `border-radius\\s*:\\s*${VALUE}[\\s/]`,
    `(?:margin|padding|border-width|-color|border-style)\\s*:\\s*${VALUE}\\s+${VALUE}\\s+${VALUE}\\s+${VALUE}`,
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

let warmed = false;

/**
 * Has the flipper build its patterns once the page is next idle, so that the first rule with a
 * side does not wait for it.
 */
export function warmRtlStyles(): void {
  if (warmed) return;
  warmed = true;
  whenIdle(() => void serialize(compile('.warm{left:0}'), middleware([rtlPlugin, stringify])));
}
