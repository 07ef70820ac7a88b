/**
 * The demo products' pictures, drawn as flat SVG on a 400×400 square: a soft background, a
 * lighter disc behind the food, a faint shadow under it, white highlights. Shared parts (cups,
 * glasses, bowls, plates, the cake wedge) keep the set in one style. The subject stays inside
 * the middle of the square, clear of the card's marks in the corners.
 */

type Point = [number, number];

/**
 * Joins points in the form a polygon's `points` attribute takes: [[1.26, 2], [3, 4]] becomes
 * "1.3,2 3,4".
 */
const pts = (points: Point[]) => points.map(([x, y]) => `${r(x)},${r(y)}`).join(' ');
/**
 * Rounds to one decimal, a tenth of a unit on the 400-unit square, which keeps long fractions out
 * of the markup: 12.345 gives 12.3, and 12.04 prints as plain 12.
 */
const r = (n: number) => Math.round(n * 10) / 10;

/** A small seeded generator, so the scattered toppings come out the same on every run. */
function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the steps below work in.
  let s = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 2^32 values
    // before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies in 32 bits; a plain `*` would pass 2^53 and lose the low bits that the
    // mixing depends on.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shifts leave a signed number; `>>> 0` makes it unsigned, and dividing by 2^32 gives a
    // value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` points spread over an ellipse, from a fixed seed. */
function scatter(seed: number, count: number, cx: number, cy: number, rx: number, ry: number): Point[] {
  const rnd = seeded(seed);
  // Each point takes two draws, the angle and then the distance. A larger `count` keeps the
  // earlier points where they were and adds new ones after them, while another draw in this
  // callback would move nearly the whole pattern.
  return Array.from({ length: count }, () => {
    const a = rnd() * Math.PI * 2;
    // The square root evens out the density: a draw of 0.25 becomes distance 0.5, and the inner
    // half-radius disc is a quarter of the area. Without it the points would crowd round the
    // centre.
    const d = Math.sqrt(rnd());
    // The unit disc is stretched to the ellipse here. Since `d` stays below 1, a point's centre
    // stays inside the ellipse, but whatever is drawn on it can reach beyond by its own size.
    return [cx + Math.cos(a) * d * rx, cy + Math.sin(a) * d * ry];
  });
}

/**
 * SVG paints in document order, so the background comes first, then the disc, then `body` over
 * both. The disc spans 48 to 352 across and 54 to 358 down. The drawing functions mostly return
 * such a body; this wrapper makes a complete SVG document of it.
 */
const picture = (bg: string, disc: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
  `<rect width="400" height="400" fill="${bg}"/><circle cx="200" cy="206" r="152" fill="${disc}"/>${body}</svg>\n`;

/**
 * Without `ry` the ellipse is 0.14 times as high as wide: rx 132 gives 18.48, written as 18.5.
 * Callers put it ahead of the object so that the object covers it.
 */
const shadow = (cx: number, cy: number, rx: number, ry = rx * 0.14) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${r(ry)}" fill="#5d4037" opacity=".14"/>`;

/**
 * The scale applies before the move, so a point p lands at x + scale * p. In breakfastDeal the
 * croissant's centre (200, 198), at half size and moved by (122, 110), lands on (222, 209). Stroke
 * widths shrink along with the shape.
 */
const at = (x: number, y: number, scale: number, body: string) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">${body}</g>`;

/**
 * Two wisps that start at the given point and rise 36 units; the second stands 26 to the right and
 * 4 higher. `y` is therefore the lower end, to be set just above the drink.
 */
const steam = (x: number, y: number) =>
  `<path d="M${x} ${y}c-12-14 12-22 0-36M${x + 26} ${y - 4}c-12-14 12-22 0-36" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".75"/>`;

// ---- Cups and glasses ----

/** A cup seen from above on its saucer; `surface` draws the drink inside a circle of radius 76 at 200,206. */
const cupFromAbove = (rim: string, surface: string) =>
  `<circle cx="204" cy="214" r="128" fill="#5d4037" opacity=".12"/>` +
  `<circle cx="200" cy="206" r="126" fill="#fff"/><circle cx="200" cy="206" r="104" fill="#f4eee8"/>` +
  `<rect x="286" y="190" width="70" height="32" rx="16" fill="#fff"/>` +
  `<circle cx="200" cy="206" r="90" fill="#fff"/><circle cx="200" cy="206" r="78" fill="${rim}"/>${surface}`;

/**
 * Five strokes stacked upwards and narrowing as they go, with the stem painted last so that it
 * crosses them all.
 */
const rosetta = (colour: string) =>
  [0, 1, 2, 3, 4]
    .map((i) => {
      // The lowest stroke (i = 0) has y 250 and half-width 46; the topmost (i = 4) has y 182 and
      // half-width 18. With these numbers the strokes stay inside the latte's surface of radius
      // 70.
      const y = 250 - i * 17;
      const w = 46 - i * 7;
      return `<path d="M${200 - w} ${y - 10}Q200 ${y + 18} ${200 + w} ${y - 10}" fill="none" stroke="${colour}" stroke-width="10" stroke-linecap="round"/>`;
    })
    .join('') + `<path d="M200 158V262" stroke="#b06f42" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The path is drawn round the origin, so `cx`, `cy` place it and `s` scales it about that point.
 * Its tip is 44 below the origin: at scale 1.05 and cy 200 it reaches 246.2.
 */
const heart = (cx: number, cy: number, s: number, colour: string) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 44C-48 12-52-26-26-34-12-38-3-28 0-18 3-28 12-38 26-34 52-26 48 12 0 44Z" fill="${colour}"/>`;

/**
 * A body without a background, because it is used twice: at full size for `latte` and shrunk by
 * `at` for the latte and cookie combination. It is built while the module loads, so the helpers it
 * calls must be defined above it.
 */
const latte = cupFromAbove('#b9774a', `<circle cx="200" cy="206" r="70" fill="#c68652"/>${rosetta('#f8ecdc')}`);

/**
 * The dots spread to radius 74, past the foam's 68, and with their own 2.2 they still end inside
 * the rim circle of 78.
 */
const cocoa = scatter(11, 70, 200, 206, 74, 74)
  .map(([x, y]) => `<circle cx="${r(x)}" cy="${r(y)}" r="2.2" fill="#6d4c41" opacity=".55"/>`)
  .join('');
/**
 * The heart lies on the foam and the cocoa is appended last, so the dots fall on the heart as
 * well.
 */
const cappuccino = cupFromAbove(
  '#a9693e',
  `<circle cx="200" cy="206" r="68" fill="#e8c9a4"/>${heart(200, 200, 1.05, '#fffaf3')}${cocoa}`,
);

/** A white cup from the side on a saucer, the drink's surface in `drink`. */
const sideCup = (drink: string, crema: string) =>
  shadow(200, 312, 132) +
  `<ellipse cx="200" cy="298" rx="126" ry="26" fill="#e9e2da"/><ellipse cx="200" cy="292" rx="126" ry="24" fill="#fff"/>` +
  `<ellipse cx="200" cy="290" rx="66" ry="12" fill="#e9e2da"/>` +
  `<path d="M272 214a30 30 0 0 1 0 56" fill="none" stroke="#fff" stroke-width="15" stroke-linecap="round"/>` +
  `<path d="M126 196h148v34a74 62 0 0 1-148 0z" fill="#fff"/>` +
  `<path d="M238 196h36v34a74 62 0 0 1-50 58c18-18 14-50 14-92z" fill="#ece5de"/>` +
  `<ellipse cx="200" cy="196" rx="74" ry="16" fill="#f1ebe5"/><ellipse cx="200" cy="197" rx="64" ry="11" fill="${drink}"/>` +
  `<ellipse cx="196" cy="196" rx="40" ry="6" fill="${crema}" opacity=".8"/>`;

/** A tall glass with a straight taper; `inside` is drawn clipped by the caller's choice of colours. */
function glass(opts: {
  x: number;
  top: number;
  bottom: number;
  width: number;
  /**
   * Each entry is the y where a layer begins and its colour, listed from top to bottom. A layer
   * has no end of its own; it is taken from the entry that follows.
   */
  layers: [number, string][];
  ice?: boolean;
  straw?: string;
}): string {
  const { x, top, bottom, width } = opts;
  const half = width / 2;
  // Each side moves in by a tenth of the width from rim to foot: a glass 130 wide has half-width
  // 65 at the top and 52 at the bottom.
  const taper = width * 0.1;
  // Half-width at height `y`, falling linearly from `half` at `top` to `half - taper` at `bottom`.
  // For width 110 that is 55, 49.5 halfway down and 44. `top` and `bottom` must differ, or this
  // divides by zero.
  const edge = (y: number) => half - (taper * (y - top)) / (bottom - top);
  // A slice of the glass between two heights. Both edges come from `edge`, so slices that share a
  // y meet without a step, whatever their colours.
  const band = (y1: number, y2: number, fill: string) =>
    `<polygon points="${pts([
      [x - edge(y1), y1],
      [x + edge(y1), y1],
      [x + edge(y2), y2],
      [x - edge(y2), y2],
    ])}" fill="${fill}"/>`;
  // From here on the order of appending is the order of painting: shadow, straw, glass, drink,
  // ice, foot, highlight.
  let out = shadow(x, bottom + 4, half * 1.15);
  // The straw goes in before the glass. It starts 40 below the rim and ends 52 above it, so the
  // glass and the opaque drink cover its lower part and the rest stands free.
  if (opts.straw) {
    out += `<path d="M${x + half * 0.15} ${top + 40}L${x + half * 0.7} ${top - 52}" stroke="${opts.straw}" stroke-width="12" stroke-linecap="round"/>`;
  }
  // The last two hex digits are the alpha, here 0x80 or about half. This slice covers the full
  // height and remains visible above the first layer, where the glass is empty.
  out += band(top, bottom, '#ffffff80');
  opts.layers.forEach(([from, fill], i) => {
    // A layer ends where the next begins, and the last one stops 10 above the bottom, where the
    // foot starts. The iced latte (bottom 324) gets 136 to 200, 200 to 266 and 266 to 314.
    const to = opts.layers[i + 1]?.[0] ?? bottom - 10;
    out += band(from, to, fill);
  });
  if (opts.ice) {
    // The ice hangs from the drink's surface, the start of the first layer, so `ice` needs at
    // least one layer; with an empty list this line throws.
    const y0 = opts.layers[0]![0];
    // Both cubes turn about (x, y0), the middle of the surface, and not about their own centres.
    // Changing an angle therefore swings a cube sideways as well as tilting it. Their sizes follow
    // the glass: 142 wide gives sides of 44 and 41.2.
    out +=
      `<rect x="${x - half * 0.62}" y="${y0 + 8}" width="${half * 0.62}" height="${half * 0.62}" rx="7" fill="#fff" opacity=".45" transform="rotate(-12 ${x} ${y0})"/>` +
      `<rect x="${x + half * 0.02}" y="${y0 + 16}" width="${half * 0.58}" height="${half * 0.58}" rx="7" fill="#fff" opacity=".4" transform="rotate(14 ${x} ${y0})"/>`;
  }
  // The foot fills the 10 units the last layer left free, in a more opaque white than the glass
  // itself.
  out += band(bottom - 10, bottom, '#ffffffb0');
  // The highlight runs from 0.72 to 0.62 of the half-width, leaning inwards on the way down much
  // as the left wall does.
  out += `<path d="M${x - half * 0.72} ${top + 16}L${x - half * 0.62} ${bottom - 24}" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".6"/>`;
  return out;
}

/**
 * Three discs, each painted over the one before, leave rings of peel and pith round the flesh. For
 * radius 26 they measure 26, 21.8 and 19.8.
 */
const citrusWheel = (cx: number, cy: number, rad: number, peel: string, flesh: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${peel}"/><circle cx="${cx}" cy="${cy}" r="${r(rad * 0.84)}" fill="#fff8e8"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${r(rad * 0.76)}" fill="${flesh}"/>` +
  [0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => {
      // Eight spokes, 45 degrees apart. SVG's y axis points down, so i = 2 goes straight down.
      // They use the same 0.76 as the flesh and thus end at its edge.
      const a = (i * Math.PI) / 4;
      return `<line x1="${cx}" y1="${cy}" x2="${r(cx + Math.cos(a) * rad * 0.76)}" y2="${r(cy + Math.sin(a) * rad * 0.76)}" stroke="#fff8e8" stroke-width="2.5"/>`;
    })
    .join('');

/**
 * The leaf grows from its base at (x, y) to a tip 36 units along, times `size`. Angle 0 points
 * right and positive angles turn clockwise, so -90 points up. Both paths need the same transform,
 * or the vein would leave the leaf.
 */
const leaf = (x: number, y: number, angle: number, size: number, fill = '#43a047') =>
  `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${size})" d="M0 0C8-14 28-14 36 0 28 14 8 14 0 0Z" fill="${fill}"/>` +
  `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${size})" d="M3 0H30" stroke="#2e7d32" stroke-width="1.6"/>`;

// ---- Bakes ----

/** A cake wedge seen from the front-left: `faces` are the cut face's bands from top to bottom. */
function wedge(top: string, side: string, bands: [number, string][], topping: string): string {
  // The cut face is 84 high, from 200 to 284, and nothing here checks that the bands fill it:
  // their heights must add up to 84 to meet the wedge's side, as 60 + 24 does for the cheesecake.
  const face = bands
    .map(([h, fill], i) => {
      // A band starts below the sum of those before it: the chocolate cake's third starts at 200 +
      // 24 + 10 = 234.
      const y = 200 + bands.slice(0, i).reduce((s, [bh]) => s + bh, 0);
      return `<rect x="92" y="${y}" width="190" height="${h}" fill="${fill}"/>`;
    })
    .join('');
  // The side and the bands share the edge at x = 282, and the top covers their upper ends.
  // `topping` comes last so that its drips can hang over the bands.
  return (
    shadow(206, 300, 156, 26) +
    `<ellipse cx="206" cy="292" rx="156" ry="30" fill="#fff"/>` +
    `<polygon points="282,200 318,152 318,240 282,284" fill="${side}"/>` +
    face +
    `<polygon points="92,200 282,200 318,152" fill="${top}"/>${topping}`
  );
}

function croissant(crust: string, light: string, extra = ''): string {
  // Each row is centre x, centre y, the two radii and an angle. The pairs mirror each other about
  // x = 200 (108 and 292, 138 and 262), and the order runs from the tips to the middle, so each
  // inner piece overlaps its outer neighbour.
  const parts = [
    [108, 238, 30, 24, -34],
    [292, 238, 30, 24, 34],
    [138, 210, 40, 34, -22],
    [262, 210, 40, 34, 22],
    [200, 198, 52, 46, 0],
  ];
  // A piece's highlight sits 0.35 of its height radius above the centre, but turns about the
  // piece's own centre and so follows its tilt: for the middle one, 198 - 16.1 = 181.9. `extra` is
  // painted over all pieces; the zaatar version passes its seasoning there.
  return (
    shadow(200, 276, 128) +
    parts
      .map(
        ([x, y, rx, ry, a]) =>
          `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(${a} ${x} ${y})" fill="${crust}" stroke="#b86f2c" stroke-width="3"/>` +
          `<ellipse cx="${x}" cy="${y! - ry! * 0.35}" rx="${rx! * 0.6}" ry="${ry! * 0.28}" transform="rotate(${a} ${x} ${y})" fill="${light}" opacity=".7"/>`,
      )
      .join('') +
    extra
  );
}

function cookieTop(cx: number, cy: number, rad: number, seed: number): string {
  const rnd = seeded(seed);
  // Eighteen corners, 20 degrees apart, make the uneven outline; `pts` turns them into the polygon
  // below.
  const edge = Array.from({ length: 18 }, (_, i) => {
    const a = (i / 18) * Math.PI * 2;
    // The factor lies between 0.94 and 1.02, so a cookie of radius 82 has corners 77.1 to 83.6
    // from its centre.
    const d = rad * (0.94 + rnd() * 0.08);
    return [cx + Math.cos(a) * d, cy + Math.sin(a) * d] as Point;
  });
  // The chips take the next seed, so that they do not repeat the numbers behind the outline.
  // Callers should therefore leave a gap between seeds: 3 and 9 use up 3, 4, 9 and 10. The spread
  // of 0.7 keeps the chips clear of the edge.
  const chips = scatter(seed + 1, 8, cx, cy, rad * 0.7, rad * 0.7)
    .map(
      ([x, y], i) =>
        `<rect x="${r(x - 7)}" y="${r(y - 6)}" width="14" height="12" rx="4" transform="rotate(${i * 37} ${r(x)} ${r(y)})" fill="#4e2a1e"/>`,
    )
    .join('');
  return (
    `<polygon points="${pts(edge)}" fill="#cf8f4c" stroke="#b87436" stroke-width="4" stroke-linejoin="round"/>` +
    `<circle cx="${cx - rad * 0.25}" cy="${cy - rad * 0.3}" r="${rad * 0.35}" fill="#dca466" opacity=".7"/>${chips}`
  );
}
/**
 * The second cookie overlaps the first, and one wide shadow serves both. Different seeds give them
 * different outlines and chips.
 */
const cookies = shadow(206, 300, 130) + cookieTop(150, 226, 82, 3) + cookieTop(252, 200, 86, 9);

// ---- Bowls and plates ----

/** A bowl seen from the front-above; `food` lies on the mound at 200,206 (rx 108, ry 36). */
const bowl = (outside: string, rim: string, mound: string, food: string) =>
  shadow(200, 326, 120) +
  `<path d="M76 214Q84 330 200 330Q316 330 324 214Z" fill="${outside}"/>` +
  `<path d="M100 232Q120 310 200 314" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".35"/>` +
  `<ellipse cx="200" cy="214" rx="124" ry="42" fill="${rim}"/><path d="M90 214C90 164 140 136 200 136S310 164 310 214Q200 250 90 214Z" fill="${mound}"/>${food}`;

/**
 * Sorting by y puts the pieces further back first, so nearer ones overlap them. The index handed
 * to `draw` is the position after sorting: a caller that picks by `i % n` alternates its kinds
 * from back to front. Coordinates arrive rounded, ready to print.
 */
const onMound = (seed: number, count: number, draw: (x: number, y: number, i: number) => string, ry = 38) =>
  scatter(seed, count, 200, 190, 86, ry)
    .sort((a, b) => a[1] - b[1])
    .map(([x, y], i) => draw(r(x), r(y), i))
    .join('');

/**
 * The plate is seen from above, so its shadow is a full circle shifted by 5 and 8 instead of the
 * flat ellipse of `shadow`. The flat middle takes 0.78 of the radius.
 */
const plate = (cx: number, cy: number, rad: number) =>
  `<circle cx="${cx + 5}" cy="${cy + 8}" r="${rad}" fill="#5d4037" opacity=".12"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${rad * 0.78}" fill="#f5f0ea"/>`;

/**
 * The yolk is at the origin of the path, so `cx`, `cy` give the yolk's centre, with the white
 * spreading unevenly round it. At scale 0.72 the yolk's radius is 13.7.
 */
const egg = (cx: number, cy: number, s: number) =>
  at(
    cx,
    cy,
    s,
    `<path d="M-46-8C-44-40-6-50 18-40 44-30 54 2 40 26 24 48-20 50-38 30-50 18-48 4-46-8Z" fill="#fff"/>` +
      `<circle cx="0" cy="0" r="19" fill="#fbb829"/><circle cx="-6" cy="-6" r="6" fill="#fde48a"/>`,
  );

/**
 * A corner radius of half the height makes the ends full half-circles: 29 for the baguette's
 * height of 58.
 */
const roll = (x: number, y: number, w: number, h: number, fill: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>`;

// ---- The pictures ----

const hot = { bg: '#f3e7db', disc: '#e9d6c2' };
/**
 * Used by the iced latte alone; the juices, the lemonade and the water pass their own colours to
 * `picture`.
 */
const cold = { bg: '#e4f1ee', disc: '#cfe6e0' };
/**
 * Also behind the cheesecake in `rasters`, so a change here reaches a raster file as well as the
 * SVG pictures.
 */
const sweet = { bg: '#f8e6e4', disc: '#f0d2cd' };
const bread = { bg: '#f6ead2', disc: '#eed8b0' };
const green = { bg: '#edf3df', disc: '#dae8c2' };
const morning = { bg: '#fbefd9', disc: '#f5dcae' };

function clubSandwich(): string {
  // One triangular half, drawn round its own origin and placed by `at`, so both halves come from
  // the same numbers.
  const tri = (ox: number, oy: number, s: number) => {
    const apex: Point = [0, -110];
    // Half the triangle's width at height `y`: 0 at the apex (-110), 55 at -10 and 110 at 90. The
    // bands take their slanted sides from it.
    const half = (y: number) => ((y + 110) / 200) * 110;
    const band = (y1: number, y2: number, fill: string) =>
      `<polygon points="${pts([
        [-half(y1), y1],
        [half(y1), y1],
        [half(y2), y2],
        [-half(y2), y2],
      ])}" fill="${fill}"/>`;
    // The crust goes first and is slightly larger than the triangle of `half`, so a rim of it
    // shows round the fillings. Each band starts where the one above ends, from -98 down to 84;
    // moving one limit means moving its neighbour's too.
    return at(
      ox,
      oy,
      s,
      `<polygon points="${pts([apex, [116, 94], [-116, 94]])}" fill="#c98a45"/>` +
        band(-98, -36, '#f6dfb0') +
        band(-36, -24, '#7cb342') +
        band(-24, -10, '#e53935') +
        band(-10, 2, '#fbc02d') +
        band(2, 34, '#f6dfb0') +
        band(34, 50, '#f0a08a') +
        band(50, 60, '#8bc34a') +
        band(60, 84, '#f6dfb0'),
    );
  };
  // The smaller half is painted first and stands behind. The stick shares x = 240 with the front
  // half, whose apex is at 212 - 110 = 102, so it comes out of the tip and its head sits above at
  // 80.
  return (
    shadow(200, 304, 140) +
    tri(150, 200, 0.85) +
    tri(240, 212, 1) +
    `<path d="M240 80V150" stroke="#d7b98e" stroke-width="5"/><circle cx="240" cy="80" r="11" fill="#558b2f"/>`
  );
}

function breakfastDeal(): string {
  // Ready-made parts are shrunk to fit one plate. The glass, drawn at x 200 from 150 to 316, lands
  // with scale 0.62 at x = 214 + 124 = 338, from 85 down to about 188, and brings its own shadow
  // along.
  return (
    plate(178, 222, 118) +
    egg(146, 250, 0.95) +
    at(122, 110, 0.5, croissant('#e2a14f', '#f3c77d')) +
    `<rect x="186" y="236" width="84" height="20" rx="10" fill="#c0392b" transform="rotate(-18 228 246)"/>` +
    `<rect x="190" y="262" width="78" height="18" rx="9" fill="#b03a2e" transform="rotate(-12 228 270)"/>` +
    at(
      214,
      -8,
      0.62,
      glass({ x: 200, top: 150, bottom: 316, width: 110, layers: [[176, '#f7941d']], straw: '#43a047' }),
    )
  );
}

function dallah(): string {
  // Spout and handle are painted before the body, which covers the ends where they join it. The
  // lid, the small cup and the dates follow, each on top of what it touches.
  return (
    shadow(190, 322, 120) +
    `<path d="M160 236C130 226 112 190 92 150L104 144C122 176 142 206 168 214Z" fill="#c9912f"/>` +
    `<path d="M238 190C286 190 288 262 240 290" fill="none" stroke="#c9912f" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M150 318C128 318 122 292 140 262 154 240 164 214 168 176H216C220 214 230 240 244 262 262 292 256 318 234 318Z" fill="#e0ac45"/>` +
    `<path d="M174 176C178 150 184 140 192 128 200 140 206 150 210 176Z" fill="#d9a441"/>` +
    `<rect x="160" y="170" width="64" height="12" rx="6" fill="#c9912f"/><circle cx="192" cy="118" r="9" fill="#c9912f"/>` +
    `<path d="M150 290H236" stroke="#c9912f" stroke-width="6"/><path d="M160 220C158 250 150 270 142 290" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".45" fill="none"/>` +
    `<path d="M268 276h62l-8 36a10 10 0 0 1-10 8h-26a10 10 0 0 1-10-8z" fill="#fff"/><ellipse cx="299" cy="276" rx="31" ry="8" fill="#c79a4f"/>` +
    `<path d="M270 290h58" stroke="#d9a441" stroke-width="4"/>` +
    `<ellipse cx="282" cy="338" rx="20" ry="11" fill="#6b3420"/><ellipse cx="318" cy="340" rx="20" ry="11" fill="#7a3e26"/>`
  );
}

function mintTea(): string {
  // The decorated band is a plain rectangle, a little wider than the tapering glass at that
  // height, and its dots lie on its middle line (286 + 7 = 293). The stem starts at y 186, the
  // tea's surface, and must move with that layer; the leaves have their bases near it.
  return (
    shadow(200, 320, 96) +
    glass({ x: 200, top: 150, bottom: 318, width: 130, layers: [[186, '#c4702a']] }) +
    `<rect x="140" y="286" width="120" height="14" fill="#e0b04a"/>` +
    [150, 170, 190, 210, 230, 250].map((x) => `<circle cx="${x}" cy="293" r="3.5" fill="#fff6d8"/>`).join('') +
    `<path d="M206 186L222 108" stroke="#2e7d32" stroke-width="5"/>` +
    leaf(222, 110, -120, 1.1) +
    leaf(220, 122, -40, 1.2) +
    leaf(214, 140, -150, 1.1) +
    leaf(218, 150, -20, 1)
  );
}

function hotChocolate(): string {
  const puff = (x: number, y: number, rad: number) => `<circle cx="${x}" cy="${y}" r="${rad}" fill="#fffaf4"/>`;
  // The cream is painted after the mug and reaches below its rim at 180, the side puffs down to
  // 206, so it appears to swell over the edge. The sauce and the marshmallows lie on top of it.
  return (
    shadow(200, 320, 116) +
    `<path d="M270 206a38 38 0 0 1 0 76" fill="none" stroke="#8d4f3c" stroke-width="18" stroke-linecap="round"/>` +
    `<path d="M124 180h152l-12 126a14 14 0 0 1-14 12h-100a14 14 0 0 1-14-12z" fill="#a65b45"/>` +
    `<path d="M128 226h144l-2 22h-140z" fill="#fbe3d4"/>` +
    `<path d="M236 190l-4 118" stroke="#8d4f3c" stroke-width="14" stroke-linecap="round" opacity=".35"/>` +
    puff(160, 176, 30) +
    puff(240, 176, 30) +
    puff(200, 164, 40) +
    puff(200, 124, 26) +
    `<path d="M162 168c20 14 56 14 78-4M182 134c10 8 28 8 38-2" fill="none" stroke="#6d3b2a" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="146" y="150" width="18" height="16" rx="5" fill="#f8c9d4"/><rect x="226" y="146" width="18" height="16" rx="5" fill="#fff"/>`
  );
}

function waterBottle(): string {
  // The label runs from 134 to 246, the full width of the bottle's body, so a change to the
  // bottle's path needs the same change here. The small glass stands to the right and is tapered
  // by the same rule as the large ones: 64 wide at the rim, 51.2 at the foot.
  return (
    shadow(190, 322, 110) +
    `<path d="M168 100h44v24c26 14 34 36 34 60v122a14 14 0 0 1-14 14h-84a14 14 0 0 1-14-14V184c0-24 8-46 34-60z" fill="#bfe3f4"/>` +
    `<rect x="164" y="84" width="52" height="24" rx="6" fill="#1e88e5"/>` +
    `<rect x="134" y="200" width="112" height="64" fill="#fff"/><path d="M134 236c20-14 36 14 56 0s36 14 56 0v28H134z" fill="#64b5f6"/>` +
    `<path d="M150 150c-6 14-8 30-8 40" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".7" fill="none"/>` +
    glass({ x: 292, top: 232, bottom: 320, width: 64, layers: [[252, '#d6effa']] })
  );
}

function basbousa(): string {
  // (x, y) is the left corner of the top face, a rhombus 120 wide and 44 high. The two side faces
  // reuse its lower edges and go 30 down, in darker shades, which gives the block its depth.
  const piece = (x: number, y: number) =>
    `<polygon points="${pts([
      [x, y],
      [x + 70, y - 22],
      [x + 120, y],
      [x + 50, y + 22],
    ])}" fill="#e8a94a"/>` +
    `<polygon points="${pts([
      [x, y],
      [x + 50, y + 22],
      [x + 50, y + 52],
      [x, y + 30],
    ])}" fill="#d08a32"/>` +
    `<polygon points="${pts([
      [x + 50, y + 22],
      [x + 120, y],
      [x + 120, y + 30],
      [x + 50, y + 52],
    ])}" fill="#bf7a28"/>` +
    `<ellipse cx="${x + 60}" cy="${y}" rx="13" ry="7" fill="#fbeed7" transform="rotate(-14 ${x + 60} ${y})"/>` +
    `<path d="M${x + 30} ${y - 2}l24-8" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".5"/>`;
  // Painted from back to front by y (170, 200, 214, 244), so each piece covers the sides of those
  // behind it.
  return shadow(200, 310, 150) + piece(150, 170) + piece(70, 200) + piece(196, 214) + piece(116, 244);
}

function halloumi(): string {
  // The whole half turns about its centre (x, y), so everything inside is laid out upright. The
  // grill marks come last and therefore cross the filling as well as the bread.
  const half = (x: number, y: number, a: number) =>
    `<g transform="rotate(${a} ${x} ${y})">` +
    `<rect x="${x - 86}" y="${y - 50}" width="172" height="100" rx="18" fill="#d99a52"/>` +
    `<rect x="${x - 88}" y="${y + 6}" width="176" height="14" fill="#f7f3ea"/><rect x="${x - 88}" y="${y - 2}" width="176" height="8" fill="#7cb342"/>` +
    [-56, -24, 8, 40]
      .map((d) => `<path d="M${x + d} ${y - 44}l30 90" stroke="#8d5428" stroke-width="8" stroke-linecap="round"/>`)
      .join('') +
    `</g>`;
  return shadow(200, 310, 150) + half(150, 236, -10) + half(250, 196, -10);
}

function baguette(fill: string): string {
  // `fill` is SVG markup for the filling, not a colour as in `roll` or `band`. It goes between the
  // lower bread and the crust: the crust ends at y 188 and the lower bread starts at 222, so the
  // filling shows in that gap.
  return (
    shadow(200, 292, 160) +
    roll(44, 222, 312, 58, '#d08a3e') +
    fill +
    `<path d="M48 188C48 124 352 124 352 188Z" fill="#dd9a4e"/>` +
    [90, 150, 210, 270]
      .map((x) => `<path d="M${x} 164l34-18" stroke="#f2c27d" stroke-width="8" stroke-linecap="round"/>`)
      .join('')
  );
}

/**
 * The specks spread 12 up and down from y 200 and have radius 4, so they stay within the tuna,
 * which runs from 184 to 218.
 */
const tunaSandwich = () =>
  baguette(
    `<path d="M50 222q17 16 34 0t34 0 34 0 34 0 34 0 34 0 34 0 34 0v-10H50z" fill="#7cb342"/>` +
      `<rect x="52" y="184" width="296" height="34" rx="14" fill="#ead2b4"/>` +
      scatter(44, 30, 200, 200, 140, 12)
        .map(([x, y]) => `<circle cx="${r(x)}" cy="${r(y)}" r="4" fill="#d2ad84"/>`)
        .join('') +
      `<path d="M64 188q20-10 40 0t40 0 40 0 40 0 40 0 40 0 40 0" fill="none" stroke="#f0b400" stroke-width="6" stroke-linecap="round"/>`,
  );

function shrimpSandwich(): string {
  // A thick open arc forms the curled body, with (x, y) close to the middle of the curl; the short
  // strokes over it are the stripes.
  const shrimp = (x: number, y: number) =>
    `<path d="M${x - 22} ${y}a22 20 0 1 1 30 18" fill="none" stroke="#f0845a" stroke-width="16" stroke-linecap="round"/>` +
    `<path d="M${x - 12} ${y - 12}l8 8M${x + 4} ${y - 18}l2 10M${x + 18} ${y - 8}l-8 6" stroke="#ffd0b8" stroke-width="3"/>`;
  // Five shrimps 56 apart, every second one raised by 6 (y 200, 194, 200 and so on) to break the
  // row. The crust that `baguette` adds afterwards hides their upper part.
  return baguette(
    `<path d="M50 222q17 16 34 0t34 0 34 0 34 0 34 0 34 0 34 0 34 0v-10H50z" fill="#8bc34a"/>` +
      [90, 146, 202, 258, 314].map((x, i) => shrimp(x, 200 - (i % 2) * 6)).join(''),
  );
}

function falafelWrap(): string {
  // The highlight is a smaller disc shifted up and to the left by 0.3 of the radius, so it keeps
  // its place at any size.
  const ball = (x: number, y: number, rad: number) =>
    `<circle cx="${x}" cy="${y}" r="${rad}" fill="#8a5a2b"/><circle cx="${x - rad * 0.3}" cy="${y - rad * 0.3}" r="${rad * 0.35}" fill="#a8743c"/>`;
  // The balls go over the wrap's back, and the front fold is painted after them, so they seem to
  // sit inside. The last two balls lie beside the wrap, with nothing over them.
  return (
    shadow(200, 316, 140) +
    `<path d="M120 150L280 120 232 320Q220 336 200 326Z" fill="#f0d29c"/>` +
    ball(160, 146, 24) +
    ball(204, 132, 26) +
    ball(248, 130, 22) +
    `<path d="M132 156q20-18 40 0t40 0 40 0 30-4" fill="none" stroke="#7cb342" stroke-width="12" stroke-linecap="round"/>` +
    `<circle cx="186" cy="160" r="10" fill="#e53935"/><circle cx="236" cy="152" r="9" fill="#e53935"/>` +
    `<path d="M150 150q30 14 60-6t54 0" fill="none" stroke="#fff8ec" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M128 164L280 128 270 176 150 214Z" fill="#e9c282"/>` +
    [
      [180, 220],
      [220, 250],
      [200, 290],
      [240, 190],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#c9954f" opacity=".6"/>`)
      .join('') +
    ball(96, 290, 22) +
    ball(302, 296, 20)
  );
}

/**
 * The remainder of `i` by 3 picks a crouton, a leaf or a shaving; of 28 pieces that is 10, 9 and
 * 9. The dressing goes over all of them.
 */
const caesar = () =>
  bowl(
    '#ffffff',
    '#f0ebe4',
    '#9ccc65',
    onMound(21, 28, (x, y, i) =>
      i % 3 === 0
        ? `<rect x="${x - 9}" y="${y - 9}" width="18" height="18" rx="4" fill="#e2a64f" transform="rotate(${i * 23} ${x} ${y})"/>`
        : i % 3 === 1
          ? `<path d="M${x - 22} ${y}c8-14 36-14 44 0-8 10-36 10-44 0z" fill="#7cb342"/>`
          : `<path d="M${x - 12} ${y - 4}l24-4-4 10z" fill="#fff4d6"/>`,
    ) +
      `<path d="M146 180q26 14 50 0t50 0 30 0" fill="none" stroke="#f8f1df" stroke-width="5" stroke-linecap="round"/>`,
  );

/**
 * The array holds the five kinds of piece and `i % 5` takes one, so adding a kind means changing
 * the divisor as well. The 26 pieces give six of the first kind and five of each other.
 */
const greekSalad = () =>
  bowl(
    '#3f6fb5',
    '#e9f0f8',
    '#a5d46a',
    onMound(
      5,
      26,
      (x, y, i) =>
        [
          `<path d="M${x - 14} ${y + 6}a15 13 0 0 1 28 0z" fill="#e53935"/>`,
          `<circle cx="${x}" cy="${y}" r="11" fill="#7cb342"/><circle cx="${x}" cy="${y}" r="7" fill="#e6f2c8"/>`,
          `<circle cx="${x}" cy="${y}" r="8" fill="#3b2a3f"/><circle cx="${x}" cy="${y}" r="3" fill="#a5d46a"/>`,
          `<rect x="${x - 10}" y="${y - 10}" width="20" height="20" rx="3" fill="#fffdf6"/>`,
          `<path d="M${x - 14} ${y}a14 9 0 0 1 28 0" fill="none" stroke="#9c4f96" stroke-width="4"/>`,
        ][i % 5]!,
    ),
  );

/**
 * Same scheme with four kinds: 7, 7, 6 and 6 of the 26 pieces. The red dots use another seed over
 * the same ellipse and come last, so they lie on the pieces.
 */
const fattoush = () =>
  bowl(
    '#c46a3b',
    '#f2e3d6',
    '#8bc34a',
    onMound(
      8,
      26,
      (x, y, i) =>
        [
          `<path d="M${x - 14} ${y + 8}l14-24 14 24z" fill="#e0b06a"/>`,
          `<path d="M${x - 14} ${y + 6}a15 13 0 0 1 28 0z" fill="#e53935"/>`,
          `<circle cx="${x}" cy="${y}" r="10" fill="#d81b60"/><circle cx="${x}" cy="${y}" r="6" fill="#fde7ef"/>`,
          `<path d="M${x - 20} ${y}c8-12 32-12 40 0-8 9-32 9-40 0z" fill="#558b2f"/>`,
        ][i % 4]!,
    ) +
      scatter(4, 40, 200, 190, 86, 38)
        .map(([x, y]) => `<circle cx="${r(x)}" cy="${r(y)}" r="2" fill="#8e2430"/>`)
        .join(''),
  );

/**
 * Calls `scatter` directly, without the back-to-front order of `onMound`, as the pieces are tiny.
 * Of six in a row, one is tomato, one is grain and four are green, light for odd `i` and dark for
 * even. The 130 pieces give 22, 22 and 86.
 */
const tabbouleh = () =>
  bowl(
    '#fff',
    '#f0ebe4',
    '#5f9e3a',
    scatter(12, 130, 200, 190, 92, 40)
      .map(([x, y], i) =>
        i % 6 === 0
          ? `<rect x="${r(x - 4)}" y="${r(y - 4)}" width="8" height="8" rx="2" fill="#e53935"/>`
          : i % 6 === 1
            ? `<circle cx="${r(x)}" cy="${r(y)}" r="3" fill="#f3e0b4"/>`
            : `<circle cx="${r(x)}" cy="${r(y)}" r="4.5" fill="${i % 2 ? '#7cb342' : '#33691e'}"/>`,
      )
      .join('') + citrusWheel(296, 186, 26, '#f9d038', '#fbe77e'),
  );

/**
 * Grain first, the avocado over it, and the larger pieces on top. The 30 after the callback is the
 * `ry` of `onMound`: it replaces the default 38 and holds these pieces closer to the middle.
 */
const quinoaSalad = () =>
  bowl(
    '#e9dccb',
    '#f7f1e8',
    '#efe2c4',
    scatter(17, 110, 200, 190, 92, 40)
      .map(([x, y]) => `<circle cx="${r(x)}" cy="${r(y)}" r="2.4" fill="#c9a66b"/>`)
      .join('') +
      `<path d="M128 190c10-30 56-34 66-4-20 12-46 14-66 4z" fill="#6aa84f"/><path d="M140 188c10-18 36-20 44-2-14 6-32 8-44 2z" fill="#d7e8a0"/>` +
      onMound(
        30,
        18,
        (x, y, i) =>
          [
            `<circle cx="${x}" cy="${y}" r="9" fill="#d9b47a"/>`,
            `<path d="M${x - 11} ${y + 4}a11 11 0 0 1 22 0z" fill="#ef5350"/>`,
            `<path d="M${x - 18} ${y}c8-12 28-12 36 0-8 9-28 9-36 0z" fill="#7cb342"/>`,
          ][i % 3]!,
        30,
      ),
  );

/**
 * Built without `bowl`, since the pan is seen from straight above. The handle comes first and the
 * pan covers its inner end. The lumps reach 96 + 9 = 105 at most, inside the sauce's 108, and the
 * herbs come after the eggs so that they lie on them too.
 */
const shakshuka = () =>
  `<rect x="300" y="190" width="90" height="28" rx="12" fill="#2f2a28"/>` +
  `<circle cx="205" cy="214" r="124" fill="#5d4037" opacity=".14"/><circle cx="198" cy="206" r="124" fill="#36302d"/>` +
  `<circle cx="198" cy="206" r="108" fill="#d84315"/>` +
  scatter(2, 26, 198, 206, 96, 96)
    .map(
      ([x, y], i) => `<circle cx="${r(x)}" cy="${r(y)}" r="${i % 3 ? 6 : 9}" fill="${i % 3 ? '#bf360c' : '#ef6c3a'}"/>`,
    )
    .join('') +
  egg(160, 176, 0.72) +
  egg(240, 200, 0.72) +
  egg(180, 252, 0.72) +
  scatter(6, 18, 198, 206, 92, 92)
    .map(([x, y]) => `<circle cx="${r(x)}" cy="${r(y)}" r="3.5" fill="#66bb6a"/>`)
    .join('');

/**
 * The two browns alternate along the back-to-front order, so beans that overlap can often be told
 * apart. The oil is partly transparent and lets the beans under it show.
 */
const foul = () =>
  bowl(
    '#a0522d',
    '#c8794a',
    '#8d5a35',
    onMound(
      40,
      34,
      (x, y, i) => `<ellipse cx="${x}" cy="${y}" rx="11" ry="8" fill="${i % 2 ? '#6d3f22' : '#7b4a2a'}"/>`,
    ) +
      `<ellipse cx="200" cy="180" rx="42" ry="16" fill="#e6b422" opacity=".75"/>` +
      scatter(9, 18, 200, 186, 80, 34)
        .map(([x, y]) => `<circle cx="${r(x)}" cy="${r(y)}" r="4" fill="#66bb6a"/>`)
        .join('') +
      `<rect x="236" y="170" width="12" height="12" rx="3" fill="#e53935"/><rect x="160" y="196" width="12" height="12" rx="3" fill="#e53935"/>`,
  );

/**
 * Each ring is an arc that ends one unit to the left of its start, because SVG draws nothing for
 * an arc whose two ends coincide. The seasoning reaches radius 88 and stays on the labneh's 92;
 * the olives lie out near the plate's edge.
 */
const labneh = () =>
  plate(200, 206, 136) +
  `<circle cx="200" cy="206" r="92" fill="#fbf8f1"/>` +
  `<path d="M200 140a66 66 0 1 1-1 0M200 164a42 42 0 1 1-1 0" fill="none" stroke="#efe8da" stroke-width="10"/>` +
  `<path d="M176 196c8-22 52-22 56 2 6 24-34 38-52 24-8-6-8-16-4-26z" fill="#b5a033"/>` +
  scatter(14, 60, 200, 206, 88, 88)
    .map(([x, y], i) => `<circle cx="${r(x)}" cy="${r(y)}" r="2.2" fill="${i % 3 ? '#7a8b2b' : '#b8860b'}"/>`)
    .join('') +
  [
    [96, 120],
    [302, 132],
    [308, 286],
    [94, 292],
  ]
    .map(
      ([x, y]) =>
        `<ellipse cx="${x}" cy="${y}" rx="14" ry="11" fill="#556b2f"/><ellipse cx="${x! - 4}" cy="${y! - 3}" rx="4" ry="3" fill="#8fa35a"/>`,
    )
    .join('');

function maamoul(): string {
  // A darker ellipse 0.3 of the radius lower gives the dome its side. The pressed pattern is two
  // rings: ten marks at 0.72 of the radius and 10 - 4 = 6 at 0.36.
  const dome = (x: number, y: number, rad: number) =>
    `<ellipse cx="${x}" cy="${y + rad * 0.3}" rx="${rad}" ry="${r(rad * 0.62)}" fill="#d3a462"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${rad}" ry="${r(rad * 0.7)}" fill="#efd09a"/>` +
    [0.72, 0.36]
      .map((k, ring) =>
        Array.from({ length: 10 - ring * 4 }, (_, i) => {
          // `+ ring` turns the inner ring by one radian, so its marks do not line up with the
          // outer ones.
          const a = (i / (10 - ring * 4)) * Math.PI * 2 + ring;
          const px = x + Math.cos(a) * rad * k;
          // The 0.7 is the flattening of the dome's own ellipse and has to change with it. For the
          // dome at (126, 224) with radius 64, the first inner mark falls at about (138.4, 237.6).
          const py = y + Math.sin(a) * rad * k * 0.7;
          return `<path d="M${r(px - 4)} ${r(py - 3)}l8 6" stroke="#b9843f" stroke-width="5" stroke-linecap="round"/>`;
        }).join(''),
      )
      .join('');
  // The third dome overlaps the first two, and the halved one in front shows its filling. The
  // sugar comes last and spreads over the whole group, so some of it lands beside the cookies.
  return (
    shadow(200, 306, 150) +
    dome(126, 224, 64) +
    dome(278, 226, 62) +
    dome(204, 192, 66) +
    `<path d="M150 290a58 44 0 0 1 116 0z" fill="#efd09a"/><path d="M150 290h116a58 18 0 0 1-116 0z" fill="#d3a462"/>` +
    `<ellipse cx="208" cy="290" rx="58" ry="14" fill="#f6e4c2"/><ellipse cx="208" cy="290" rx="36" ry="8" fill="#5b2e1a"/>` +
    scatter(3, 30, 200, 226, 150, 60)
      .map(([x, y]) => `<circle cx="${r(x)}" cy="${r(y)}" r="2.2" fill="#fff" opacity=".9"/>`)
      .join('')
  );
}

function bananaBread(): string {
  // The seed is taken from the slice's position (228 and 308 here), so the two slices get
  // different crumbs, and moving a slice changes its pattern. The spread of 52 by 44 about the
  // crumb's middle keeps the spots inside the crust.
  const slice = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="150" height="130" rx="26" fill="#7a4725"/><rect x="${x + 10}" y="${y + 10}" width="130" height="112" rx="18" fill="#d9a066"/>` +
    scatter(x + y, 9, x + 75, y + 66, 52, 44)
      .map(([cx, cy], i) =>
        i % 2
          ? `<circle cx="${r(cx)}" cy="${r(cy)}" r="7" fill="#f6e1a6"/>`
          : `<path d="M${r(cx - 6)} ${r(cy)}l6-6 6 6-6 6z" fill="#8d5a32"/>`,
      )
      .join('');
  // The second slice lies 60 to the right and 20 lower and covers most of the first; the banana
  // goes in front of both.
  return (
    shadow(196, 316, 150) +
    slice(78, 150) +
    slice(138, 170) +
    `<path d="M230 314C270 318 320 290 330 246L342 250C336 304 280 334 230 326Z" fill="#f9d548"/><path d="M330 246l10-10 6 14" fill="#6d4c2f"/>`
  );
}

function kaak(): string {
  const seeds = scatter(7, 80, 200, 204, 124, 84)
    .filter(([x, y]) => {
      // The distance from the centre as a share of the ellipse: 1 on its line, 0 in the middle. A
      // seed at (300, 204) gives 100 / 124 = 0.81 and stays; one at (230, 204) gives 0.24 and is
      // dropped.
      const d = Math.hypot((x - 200) / 124, (y - 204) / 84);
      // About 0.98² - 0.58² = 0.62 of an even spread passes, so expect some 50 of the 80 seeds.
      // Raise the 80 to get more; the turn by `i` below counts the remaining ones.
      return d > 0.58 && d < 0.98;
    })
    .map(
      ([x, y], i) =>
        `<ellipse cx="${r(x)}" cy="${r(y)}" rx="3.6" ry="2.2" transform="rotate(${i * 41} ${r(x)} ${r(y)})" fill="#fff6e2"/>`,
    )
    .join('');
  // The ring is a thick stroke with no fill, so the background shows through the hole. The darker
  // ring is wider and 6 lower, and what the lighter one leaves uncovered looks like the lower
  // crust.
  return (
    shadow(200, 300, 140) +
    `<ellipse cx="200" cy="210" rx="124" ry="84" fill="none" stroke="#b86f2c" stroke-width="52"/>` +
    `<ellipse cx="200" cy="204" rx="124" ry="84" fill="none" stroke="#d99048" stroke-width="48"/>` +
    `<path d="M110 160a120 80 0 0 1 120-36" fill="none" stroke="#eab06b" stroke-width="12" stroke-linecap="round"/>${seeds}`
  );
}

function pancakes(): string {
  // The darker ellipse 10 below shows as the edge of the pancake once the lighter one covers the
  // rest.
  const cake = (y: number) =>
    `<ellipse cx="200" cy="${y + 10}" rx="118" ry="30" fill="#c98640"/><ellipse cx="200" cy="${y}" rx="118" ry="30" fill="#f0c27a"/>`;
  // The stack is listed from the lowest pancake (268) to the top one (196), because each must
  // cover the one beneath. With 24 between them and an edge of 10, part of each lower top stays
  // visible. The syrup starts at 196 and has to follow the top pancake if the stack grows.
  return (
    plate(200, 290, 0) +
    shadow(200, 300, 150, 26) +
    `<ellipse cx="200" cy="292" rx="150" ry="32" fill="#fff"/>` +
    [268, 244, 220, 196].map(cake).join('') +
    `<path d="M112 196c0 30 18 26 20 52 2-24 24-30 38-20 10-22 40-20 50-2 12-20 40-18 50 0 6-18 24-16 30-30Z" fill="#c26a1c" opacity=".85"/>` +
    `<ellipse cx="200" cy="192" rx="90" ry="20" fill="#c26a1c" opacity=".8"/>` +
    `<rect x="176" y="168" width="46" height="26" rx="6" fill="#fff1a8"/><rect x="176" y="168" width="46" height="10" rx="5" fill="#fffbe0"/>` +
    `<circle cx="134" cy="184" r="11" fill="#3949ab"/><circle cx="262" cy="186" r="11" fill="#d81b60"/><circle cx="246" cy="200" r="9" fill="#3949ab"/>`
  );
}

function omelette(): string {
  // The browned spots repeat the radii 4, 6 and 8 through `i % 3`, four of each. The two leaves
  // start almost at the same point and differ in angle and size, so they read as one sprig.
  return (
    plate(200, 210, 132) +
    `<path d="M92 232C92 150 306 130 316 214 314 250 250 268 200 266 140 266 92 258 92 232Z" fill="#f6c343"/>` +
    `<path d="M96 232C130 250 270 252 314 218" fill="none" stroke="#e0a21e" stroke-width="6"/>` +
    scatter(25, 12, 200, 200, 90, 34)
      .map(([x, y], i) => `<circle cx="${r(x)}" cy="${r(y)}" r="${4 + (i % 3) * 2}" fill="#e8a72a" opacity=".6"/>`)
      .join('') +
    `<rect x="140" y="256" width="20" height="12" rx="4" fill="#e53935"/><rect x="232" y="258" width="18" height="12" rx="4" fill="#43a047"/>` +
    `<rect x="186" y="264" width="18" height="10" rx="4" fill="#fbc02d"/>` +
    leaf(250, 150, -30, 0.8) +
    leaf(262, 146, 20, 0.7)
  );
}

function cheesecake(): string {
  // The topping follows the wedge's top edge and then returns in waves along y 200. A quadratic
  // curve goes about halfway to its control point, so a control at 220 makes a drip down to about
  // 211.
  return wedge(
    '#fbeccb',
    '#f0d7a6',
    [
      [60, '#f9e6c0'],
      [24, '#c98f4f'],
    ],
    `<path d="M92 200 318 152 282 200Q270 220 258 204 246 226 232 204 216 222 204 203 190 228 176 204 160 220 148 202 132 218 120 202 106 214 92 200Z" fill="#c2185b"/>` +
      `<circle cx="210" cy="176" r="13" fill="#880e4f"/><circle cx="240" cy="170" r="11" fill="#3949ab"/><circle cx="186" cy="170" r="10" fill="#ad1457"/>` +
      leaf(250, 160, -20, 0.7),
  );
}

function chocolateCake(): string {
  // Cake and cream alternate over five bands, and 24 + 10 + 24 + 10 + 16 = 84 fills the face. The
  // glaze is painted over the bands, with control points at several depths so that the drips
  // differ in length.
  return wedge(
    '#4a2a1d',
    '#5d3524',
    [
      [24, '#6b3e2a'],
      [10, '#c98b6a'],
      [24, '#6b3e2a'],
      [10, '#c98b6a'],
      [16, '#5a3322'],
    ],
    `<path d="M92 200 318 152 282 200Q272 226 262 204 250 220 238 204 222 230 210 204 198 218 184 204 170 226 156 204 140 216 128 204 112 222 92 200Z" fill="#3b2016"/>` +
      `<path d="M170 172q30-8 60 0" stroke="#7b5040" stroke-width="5" stroke-linecap="round" fill="none"/>` +
      `<path d="M214 158c-18-6-30 14-20 26 10 8 30 6 34-6 4-12-4-18-14-20z" fill="#e53935"/>` +
      leaf(216, 156, -70, 0.5),
  );
}

/**
 * Returns a complete SVG, background included, where cheesecake and the other drawing functions
 * return a body for `picture`; wrapping it again would nest one document in another. Its two
 * layers run from 150 to 240 and from 240 to 312, and the berries come after the glass to lie on
 * the surface.
 */
const smoothie = () =>
  picture(
    '#f4e4f0',
    '#e9cce2',
    glass({
      x: 200,
      top: 130,
      bottom: 322,
      width: 148,
      layers: [
        [150, '#c2457f'],
        [240, '#9c2e6b'],
      ],
      straw: '#ffffff',
    }) +
      `<circle cx="166" cy="150" r="14" fill="#3949ab"/><circle cx="192" cy="140" r="13" fill="#283593"/><circle cx="232" cy="146" r="15" fill="#e53950"/>` +
      `<circle cx="228" cy="142" r="3" fill="#ff8a9a"/><circle cx="236" cy="150" r="3" fill="#ff8a9a"/>` +
      leaf(206, 132, -60, 0.8),
  );

/** File name (without extension) to SVG text; `raster` pictures are also written as JPEG or PNG. */
export const drawings: Record<string, string> = {
  latte_cookie_combo: picture(
    hot.bg,
    hot.disc,
    at(20, 28, 0.74, latte) + shadow(290, 318, 70) + at(194, 196, 0.56, cookieTop(170, 170, 90, 3)),
  ),
  breakfast_deal: picture(morning.bg, morning.disc, breakfastDeal()),
  two_juices: picture(
    '#fff0dc',
    '#fddcb0',
    glass({ x: 150, top: 150, bottom: 316, width: 104, layers: [[170, '#f7941d']], ice: true, straw: '#43a047' }) +
      glass({ x: 254, top: 130, bottom: 320, width: 110, layers: [[152, '#c62828']], ice: true, straw: '#f9a825' }) +
      citrusWheel(112, 150, 26, '#f57c00', '#ffa726'),
  ),
  coffee_of_the_day: picture(
    hot.bg,
    hot.disc,
    shadow(196, 318, 120) +
      `<path d="M258 196a40 40 0 0 1 0 80" fill="none" stroke="#9e5f4c" stroke-width="18" stroke-linecap="round"/>` +
      `<rect x="128" y="170" width="140" height="148" rx="20" fill="#bb7c6a"/><ellipse cx="198" cy="172" rx="70" ry="16" fill="#a36a59"/>` +
      `<ellipse cx="198" cy="174" rx="60" ry="11" fill="#3e2419"/><path d="M146 200v90" stroke="#d9a08f" stroke-width="10" stroke-linecap="round"/>` +
      steam(182, 150) +
      [
        [92, 320],
        [300, 318],
        [320, 296],
      ]
        .map(
          ([x, y], i) =>
            `<ellipse cx="${x}" cy="${y}" rx="16" ry="11" fill="#5d3b2c" transform="rotate(${i * 40 - 20} ${x} ${y})"/><path d="M${x! - 10} ${y}q10 4 20 0" stroke="#3a2218" stroke-width="3" fill="none"/>`,
        )
        .join(''),
  ),
  latte: picture(hot.bg, hot.disc, latte),
  cappuccino: picture('#efe4d6', '#e2cfb8', cappuccino),
  espresso: picture(hot.bg, hot.disc, sideCup('#6a3f26', '#c58b57') + steam(186, 170)),
  arabic_coffee: picture('#f5ecd9', '#ead9b4', dallah()),
  tea: picture('#eaf2e3', '#d6e7c8', mintTea()),
  hot_chocolate: picture(sweet.bg, sweet.disc, hotChocolate()),
  iced_latte: picture(
    cold.bg,
    cold.disc,
    glass({
      x: 200,
      top: 112,
      bottom: 324,
      width: 142,
      layers: [
        [136, '#f5ebe0'],
        [200, '#d8ae86'],
        [266, '#8a5634'],
      ],
      ice: true,
      straw: '#bb7c6a',
    }),
  ),
  orange_juice: picture(
    '#fff0dc',
    '#fddcb0',
    glass({ x: 190, top: 124, bottom: 322, width: 138, layers: [[148, '#f7941d']], straw: '#43a047' }) +
      citrusWheel(128, 126, 34, '#f57c00', '#ffa726') +
      shadow(304, 326, 44) +
      `<circle cx="304" cy="292" r="38" fill="#fb8c00"/><path d="M300 256c4-10 14-14 22-12-4 8-12 12-22 12z" fill="#43a047"/>`,
  ),
  lemonade: picture(
    '#f1f6dc',
    '#e2ecb8',
    glass({ x: 200, top: 124, bottom: 322, width: 140, layers: [[146, '#c5dd6a']], ice: true, straw: '#f9d038' }) +
      citrusWheel(262, 128, 32, '#f9d038', '#fbe77e') +
      leaf(150, 132, -150, 1) +
      leaf(152, 134, -40, 1.1),
  ),
  water: picture('#e6f2f8', '#cfe5f1', waterBottle()),
  chocolate_cake: picture(sweet.bg, sweet.disc, chocolateCake()),
  cookie: picture(sweet.bg, sweet.disc, cookies),
  basbousa: picture(bread.bg, bread.disc, basbousa()),
  club_sandwich: picture(morning.bg, morning.disc, clubSandwich()),
  halloumi: picture(morning.bg, morning.disc, halloumi()),
  tuna_sandwich: picture(morning.bg, morning.disc, tunaSandwich()),
  falafel_wrap: picture(green.bg, green.disc, falafelWrap()),
  shrimp_sandwich: picture(morning.bg, morning.disc, shrimpSandwich()),
  salad: picture(green.bg, green.disc, caesar()),
  greek_salad: picture(green.bg, green.disc, greekSalad()),
  fattoush: picture(green.bg, green.disc, fattoush()),
  tabbouleh: picture(green.bg, green.disc, tabbouleh()),
  quinoa_salad: picture(green.bg, green.disc, quinoaSalad()),
  croissant: picture(bread.bg, bread.disc, croissant('#e2a14f', '#f3c77d')),
  zaatar_croissant: picture(
    bread.bg,
    bread.disc,
    croissant(
      '#dc9a4a',
      '#f0c27a',
      scatter(31, 60, 200, 212, 110, 30)
        .map(([x, y], i) =>
          i % 4
            ? `<circle cx="${r(x)}" cy="${r(y)}" r="3" fill="#6b7d2a"/>`
            : `<ellipse cx="${r(x)}" cy="${r(y)}" rx="3.5" ry="2" fill="#fff6e2"/>`,
        )
        .join(''),
    ),
  ),
  maamoul: picture(bread.bg, bread.disc, maamoul()),
  banana_bread: picture(bread.bg, bread.disc, bananaBread()),
  kaak: picture(bread.bg, bread.disc, kaak()),
  shakshuka: picture(morning.bg, morning.disc, shakshuka()),
  foul: picture(morning.bg, morning.disc, foul()),
  pancakes: picture(morning.bg, morning.disc, pancakes()),
  omelette: picture(morning.bg, morning.disc, omelette()),
  labneh: picture(green.bg, green.disc, labneh()),
};

/** Pictures kept only as raster files, so the display is shown JPEG and PNG as well as SVG. */
export const rasters: Record<string, { svg: string; type: 'jpeg' | 'png' }> = {
  cheesecake: { svg: picture(sweet.bg, sweet.disc, cheesecake()), type: 'jpeg' },
  smoothie: { svg: smoothie(), type: 'png' },
};
