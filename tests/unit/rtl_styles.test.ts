/*
 * Runs the same CSS through two stylis middlewares, the stock right-to-left plugin and
 * `rtlWhereNeeded`, and requires identical output from both. One table holds rules with something
 * in them that may depend on direction. The other holds rules with nothing to flip, where the
 * output must match as well while `cssjanus.transform` stays uncalled. The last case pins a
 * literal result, so the two could not pass by both changing nothing.
 */
import cssjanus from 'cssjanus';
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rtlWhereNeeded } from '../../src/rtl_styles';

/** What an emotion cache with these plugins inserts for `css` under `selector`. */
const inserted = (plugin: Middleware, css: string, selector = '.muirtl-x') =>
  serialize(compile(`${selector}{${css}}`), middleware([prefixer, plugin, stringify]));

describe('right-to-left styles only where a rule can flip', () => {
  // The spy sits on the shared cssjanus object, so one left in place would carry its recorded
  // calls into the next case.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a side', 'position:absolute;left:8px;top:0;'],
    ['a side in a property name', 'margin-right:12px;'],
    ['a side in a value', 'text-align:left;float:right;'],
    ['a corner', 'border-top-left-radius:28px;'],
    ['the direction', 'direction:ltr;'],
    ['the direction, spaced', 'direction : RTL;'],
    ['a resize cursor', 'cursor:ne-resize;'],
    ['a radius of two values', 'border-radius:4px 12px;'],
    ['a radius with a slash', 'border-radius:4px/8px;'],
    ['a shadow with a side offset', 'box-shadow:3px 2px 1px rgba(0,0,0,0.2);'],
    ['an inset shadow with a fractional side offset', 'box-shadow:inset 0.5px 2px red;'],
    ['a shadow with a negative side offset', 'box-shadow:-2px 0 4px #000;'],
    ['a text shadow', 'text-shadow:2px 0 red;'],
    ['a translation', 'transform:translateX(10px);'],
    ['a translation of two values', 'transform:scale(2) translate(10px, 4px);'],
    ['four box edges', 'padding:1px 2px 3px 4px;'],
    ['four edges in calc', 'margin:0 calc(1px + 2px) 0 4px;'],
    ['four edge colours', 'border-color:red green blue black;'],
    ['four edge colours in functions', 'border-color:rgb(0, 0, 0) #111 rgba(1, 2, 3, 0.5) #333;'],
    ['four edge styles', 'border-style:solid dotted none dashed;'],
    ['a background position', 'background-position:10% 50%;'],
    ['a background shorthand', 'background:url(a.png) 20% 0 no-repeat;'],
    ['a backquote', 'content:"`";'],
    ['keyframes with a side', '@keyframes slide{from{left:0;}to{left:100%;}}'],
    ['a media rule with a side', '@media (min-width:600px){padding-left:4px;}'],
    ['a nested rule with a side', '&:hover{margin-left:2px;}'],
    ['a rule kept from flipping', '/* @noflip */ left:8px;'],
  ])('flips as the plugin does: %s', (_case, css) => {
    // The expectation comes from the plugin at run time, so a plugin upgrade that flips
    // differently shows up here.
    const flipped = inserted(rtlPlugin, css);
    expect(inserted(rtlWhereNeeded, css)).toBe(flipped);
  });

  // These rows are near misses: `0 auto 8px` has one value for both sides, `0 0 40px 0` has equal
  // right and left, and a shadow offset of `0px` has no side to swap.
  it.each([
    ['one value per edge property', 'margin:0;padding:8px 16px;border:0;border-radius:12px;'],
    ['colours and type', 'color:rgba(0,0,0,0.87);background-color:#fff;font:600 16px "Cairo";'],
    ['three edges', 'margin:0 auto 8px;'],
    ['a flex direction', 'flex-direction:row-reverse;'],
    ['shadows whose first offsets are zero', 'box-shadow:0px 3px 5px -1px rgba(0, 0, 0, 0.2),0px 6px 10px 0px red;'],
    ['a colour function with blanks', 'background-color:rgba(0, 0, 0, 0.04);border-color:rgb(1, 2, 3);'],
    ['four edges as logical sides', 'inset-inline:0;inset:0 0 40px 0;'],
    ['a symmetric layout', 'display:flex;justify-content:center;align-items:center;gap:10px;'],
    ['keyframes without sides', '@keyframes spin{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}'],
  ])('leaves a rule with nothing to flip as the plugin does, without running the flipper: %s', (_case, css) => {
    const expected = inserted(rtlPlugin, css);
    // Spied on only after `expected` is computed, because the plugin itself flips through cssjanus
    // and its calls would be counted.
    const flipper = vi.spyOn(cssjanus, 'transform');
    expect(inserted(rtlWhereNeeded, css)).toBe(expected);
    expect(flipper).not.toHaveBeenCalled();
  });

  it('changes what the plugin changes, on a rule that needs it', () => {
    expect(inserted(rtlWhereNeeded, 'left:8px;')).toBe('.muirtl-x{right:8px;}');
  });
});
