// What each kind of product looks like. A product row names its kind; the catalogue draws the
// kind's own shapes on the shared stage, so a fan looks like a fan and a tiger like a tiger.
// Every drawing lives in a 300-unit square, standing on the floor at about y = 256.

/** Colours of one drawing: a body tone from the product's name, its deep and light shades. */
export interface Tone {
  /**
   * The main fill. All three shades are written into fill and stroke attributes exactly as given,
   * so each must be a complete SVG colour.
   */
  b: string;
  /**
   * Used for parts that must stand apart from the body, such as the tail of the cat, the spines of
   * the hedgehog or the stand of the fan.
   */
  d: string;
  /**
   * Used for areas that sit on the body and need to show against it, such as bellies, muzzles and
   * screens.
   */
  l: string;
}

/**
 * The constants from here on do not follow the tone. Eyes, noses and mouths use this near black,
 * so a face stays readable whatever colour the body gets.
 */
const I = '#222';
const W = '#fff';
/**
 * The accent for beaks, horns, lightning marks and stars, shared so that these details match
 * across drawings.
 */
const G = '#ffc53d';
/**
 * A deeper gold that separates a part from the lighter one beside it, as on the collar of the
 * lipstick.
 */
const GD = '#f29d0b';
const P = '#ff9aa8';
const R = '#ff5a5f';
const BROWN = '#b8742f';
const CHOC = '#6b3a1e';
/**
 * Used only by the mecha, for the light in its chest and for its visor.
 */
const CYAN = '#4de8ff';

/**
 * A drawing returns bare SVG elements with no wrapper, so the caller supplies the svg element or
 * group. A function that takes no parameter also fits this type, which is what the chocolate,
 * cookie and crab rely on.
 */
type Draw = (c: Tone) => string;

/**
 * Draws both pupils and then a highlight on each, shifted 2 right and 3 up, so the light seems to
 * come from one side. The highlight radius is 0.35 of rx but at least 2: rx 7 gives 2.45, while rx
 * 4 would give 1.4 and is raised to 2 so that it stays visible.
 */
const eyes = (x1: number, x2: number, y: number, rx: number, ry: number) =>
  `<ellipse cx="${x1}" cy="${y}" rx="${rx}" ry="${ry}" fill="${I}"/>` +
  `<ellipse cx="${x2}" cy="${y}" rx="${rx}" ry="${ry}" fill="${I}"/>` +
  `<circle cx="${x1 + 2}" cy="${y - 3}" r="${Math.max(2, rx * 0.35)}" fill="${W}"/>` +
  `<circle cx="${x2 + 2}" cy="${y - 3}" r="${Math.max(2, rx * 0.35)}" fill="${W}"/>`;
/**
 * The height is 0.6 of the width, so r 10 gives a radius of 6 upwards. The opacity lets the face
 * tone through, which means the cheeks have to be added after the head.
 */
const cheeks = (x1: number, x2: number, y: number, r: number) =>
  `<ellipse cx="${x1}" cy="${y}" rx="${r}" ry="${r * 0.6}" fill="${P}" opacity="0.7"/>` +
  `<ellipse cx="${x2}" cy="${y}" rx="${r}" ry="${r * 0.6}" fill="${P}" opacity="0.7"/>`;
/**
 * Here x is the middle and y the height of the mouth's corners, not of its lowest point. The curve
 * runs from x - w to x + w, and a quadratic curve dips half as deep as its control point: w 9 puts
 * that point 8.1 lower, so the mouth sags by about 4.
 */
const smile = (x: number, y: number, w: number) =>
  `<path d="M${x - w} ${y}q${w} ${w * 0.9} ${w * 2} 0" stroke="${I}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
/**
 * One call can carry several separate strokes, each opened by its own M. The fill has to be
 * switched off because SVG fills a path with black by default, which would turn every open curve
 * into a solid patch.
 */
const line = (d: string, colour: string, width: number) =>
  `<path d="${d}" stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/** Figures: collectible characters, drawn on the stage with its ring and pedestal. */
const FIGURES = {
  // Elements paint in the order they are joined, and every drawing here depends on that. The tail
  // comes before the body and the ears before the head, so their roots are covered; the muzzle,
  // eyes, nose and whiskers follow last.
  cat: (c) =>
    line('M188 238c34-4 42-40 22-54', c.d, 12) +
    `<path d="M108 250c0-44 18-70 42-70s42 26 42 70z" fill="${c.b}"/>` +
    `<path d="M94 104l6-58 46 32z M206 104l-6-58-46 32z" fill="${c.b}"/>` +
    `<path d="M104 90l4-30 24 17z M196 90l-4-30-24 17z" fill="${P}"/>` +
    `<ellipse cx="150" cy="124" rx="64" ry="56" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="142" rx="24" ry="15" fill="${c.l}"/>` +
    eyes(126, 174, 120, 7, 10) +
    `<path d="M144 134h12l-6 7z" fill="${P}"/>` +
    line('M98 134l-28-5 M98 144l-28 5 M202 134l28-5 M202 144l28 5', c.d, 3),
  // The ears reach down to y 104 and the head starts at y 78, so the head must come after them to
  // hide the lower 26 units. The teeth are drawn after the mouth so that they cover its line.
  rabbit: (c) =>
    `<ellipse cx="128" cy="58" rx="16" ry="46" fill="${c.b}"/><ellipse cx="172" cy="58" rx="16" ry="46" fill="${c.b}"/>` +
    `<ellipse cx="128" cy="62" rx="7" ry="32" fill="${P}"/><ellipse cx="172" cy="62" rx="7" ry="32" fill="${P}"/>` +
    `<circle cx="194" cy="238" r="15" fill="${W}"/>` +
    `<ellipse cx="150" cy="222" rx="46" ry="36" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="228" rx="26" ry="22" fill="${c.l}"/>` +
    `<circle cx="150" cy="134" r="56" fill="${c.b}"/>` +
    eyes(130, 170, 130, 6, 8) +
    cheeks(116, 184, 150, 10) +
    `<path d="M150 146v8 M141 158q9 7 18 0" stroke="${I}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<rect x="145" y="157" width="10" height="9" rx="2" fill="${W}"/>`,
  // The collar sits between body and head. The head ends at y 180 and the collar begins at y 184,
  // so lowering the head by more than 4 units would start to cover it.
  dog: (c) =>
    line('M186 226c28 0 30-26 14-30', c.b, 12) +
    `<path d="M110 252c0-40 16-66 40-66s40 26 40 66z" fill="${c.b}"/>` +
    `<rect x="118" y="184" width="64" height="11" rx="5" fill="${R}"/><circle cx="150" cy="200" r="7" fill="${G}"/>` +
    `<path d="M92 96c-18 20-14 60 4 68 10-16 16-46 12-68z M208 96c18 20 14 60-4 68-10-16-16-46-12-68z" fill="${c.d}"/>` +
    `<ellipse cx="150" cy="126" rx="58" ry="54" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="150" rx="28" ry="20" fill="${W}"/>` +
    `<ellipse cx="150" cy="140" rx="9" ry="6" fill="${I}"/>` +
    `<path d="M143 157q7 15 14 0z" fill="#ff6f8a"/>` +
    eyes(127, 173, 118, 6, 7),
  // The paws are painted over the nut to make it look held. The nut spans x 137 to 163 and the
  // paws end at 144 and begin at 156, so each hides 7 units of its edge.
  hamster: (c) =>
    `<circle cx="100" cy="108" r="17" fill="${c.b}"/><circle cx="200" cy="108" r="17" fill="${c.b}"/>` +
    `<circle cx="100" cy="108" r="8" fill="${P}"/><circle cx="200" cy="108" r="8" fill="${P}"/>` +
    `<ellipse cx="150" cy="170" rx="80" ry="76" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="200" rx="52" ry="42" fill="${c.l}"/>` +
    eyes(122, 178, 150, 8, 8) +
    cheeks(100, 200, 178, 16) +
    `<path d="M146 164h8l-4 5z" fill="${P}"/>` +
    `<ellipse cx="150" cy="206" rx="13" ry="17" fill="${GD}"/>` +
    `<circle cx="135" cy="206" r="9" fill="${c.b}"/><circle cx="165" cy="206" r="9" fill="${c.b}"/>`,
  // The body and wings take the deep shade and the front is white, so the main and light shades
  // are not used at all. The feet come first and the body, which ends at y 254, covers their upper
  // half.
  penguin: (c) =>
    `<ellipse cx="128" cy="254" rx="18" ry="7" fill="${G}"/><ellipse cx="172" cy="254" rx="18" ry="7" fill="${G}"/>` +
    `<path d="M88 150c-24 22-26 56-12 62 8-18 14-40 12-62z M212 150c24 22 26 56 12 62-8-18-14-40-12-62z" fill="${c.d}"/>` +
    `<ellipse cx="150" cy="164" rx="66" ry="90" fill="${c.d}"/>` +
    `<ellipse cx="150" cy="188" rx="46" ry="62" fill="${W}"/>` +
    `<path d="M108 124c0-22 20-34 42-34s42 12 42 34c0 22-20 28-42 28s-42-6-42-28z" fill="${W}"/>` +
    eyes(132, 168, 124, 6, 8) +
    `<path d="M139 138l11 14 11-14z" fill="${G}"/>` +
    cheeks(118, 182, 142, 8),
  // The white face patch is laid over the head and has to stay ahead of the eyes and nose. The
  // white tail tip likewise follows the tail it belongs to.
  fox: (c) =>
    `<path d="M186 244c52 0 66-52 42-84-4 32-24 46-46 50z" fill="${c.b}"/>` +
    `<path d="M228 160c-4 14-10 24-20 30 16 0 26-10 28-18z" fill="${W}"/>` +
    `<path d="M112 252c0-38 16-62 38-62s38 24 38 62z" fill="${c.b}"/>` +
    `<path d="M132 252c0-26 8-40 18-40s18 14 18 40z" fill="${W}"/>` +
    `<path d="M88 110l14-70 48 42z M212 110l-14-70-48 42z" fill="${c.d}"/>` +
    `<path d="M84 112c8 46 38 70 66 70s58-24 66-70c-22-26-44-34-66-34s-44 8-66 34z" fill="${c.b}"/>` +
    `<path d="M150 182c-20 0-42-14-52-40 18 6 36 4 52-10 16 14 34 16 52 10-10 26-32 40-52 40z" fill="${W}"/>` +
    eyes(124, 176, 126, 6, 9) +
    `<ellipse cx="150" cy="160" rx="8" ry="6" fill="${I}"/>`,
  // The eyes are built by hand because they need large white discs. The pupils sit 2 units inwards
  // of the disc centres, 124 against 122 and 176 against 178, while both highlights are shifted to
  // the right.
  owl: (c) =>
    `<path d="M98 94l-8-34 32 18z M202 94l8-34-32 18z" fill="${c.d}"/>` +
    `<path d="M150 70c46 0 70 40 70 100s-30 86-70 86-70-26-70-86 24-100 70-100z" fill="${c.b}"/>` +
    `<path d="M84 160c-14 30-8 62 10 74 0-30 4-54 16-70z M216 160c14 30 8 62-10 74 0-30-4-54-16-70z" fill="${c.d}"/>` +
    `<ellipse cx="150" cy="206" rx="42" ry="40" fill="${c.l}"/>` +
    line('M124 196q8 9 16 0q8 9 16 0q8 9 16 0 M132 220q9 9 18 0q9 9 18 0', c.d, 3) +
    `<circle cx="122" cy="130" r="28" fill="${W}"/><circle cx="178" cy="130" r="28" fill="${W}"/>` +
    `<circle cx="124" cy="132" r="13" fill="${I}"/><circle cx="176" cy="132" r="13" fill="${I}"/>` +
    `<circle cx="128" cy="127" r="4" fill="${W}"/><circle cx="180" cy="127" r="4" fill="${W}"/>` +
    `<path d="M141 152l9 17 9-17z" fill="${G}"/>`,
  // Each ear is rotated about its own centre, given as the second and third numbers of rotate.
  // Without them the turn would be about the corner of the drawing and carry the ear away, so
  // moving an ear means changing both places.
  deer: (c) =>
    line(
      'M122 88c-8-22-6-40-22-54 M114 62l-20-6 M178 88c8-22 6-40 22-54 M186 62l20-6',
      '#a0622d',
      8,
    ) +
    `<ellipse cx="94" cy="112" rx="26" ry="12" fill="${c.b}" transform="rotate(-25 94 112)"/>` +
    `<ellipse cx="206" cy="112" rx="26" ry="12" fill="${c.b}" transform="rotate(25 206 112)"/>` +
    `<path d="M112 254c0-42 16-68 38-68s38 26 38 68z" fill="${c.b}"/>` +
    `<circle cx="134" cy="218" r="6" fill="${W}"/><circle cx="162" cy="232" r="5" fill="${W}"/><circle cx="160" cy="206" r="4" fill="${W}"/>` +
    `<path d="M102 124c0-30 22-48 48-48s48 18 48 48c0 30-22 58-48 58s-48-28-48-58z" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="160" rx="24" ry="18" fill="${c.l}"/>` +
    `<ellipse cx="150" cy="152" rx="8" ry="5" fill="${I}"/>` +
    eyes(128, 172, 128, 6, 8),
  // The cap of the nut is a half ellipse 32 units wide over a nut 30 units wide, so it overhangs
  // by 1 on each side. It has to follow the nut, whose top it covers.
  squirrel: (c) =>
    `<path d="M176 250c62 0 84-62 62-112-16-36-64-40-70-4 32-8 44 30 22 62z" fill="${c.d}"/>` +
    `<path d="M116 252c0-38 14-62 34-62s34 24 34 62z" fill="${c.b}"/>` +
    `<path d="M104 96l2-40 30 26z M196 96l-2-40-30 26z" fill="${c.b}"/>` +
    line('M104 58l-6-12 M196 58l6-12', c.d, 5) +
    `<ellipse cx="150" cy="134" rx="54" ry="50" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="150" rx="30" ry="24" fill="${c.l}"/>` +
    eyes(130, 170, 128, 6, 8) +
    `<ellipse cx="150" cy="216" rx="15" ry="17" fill="${BROWN}"/>` +
    `<path d="M134 208h32a16 11 0 0 0-32 0z" fill="${CHOC}"/>`,
  // The spines are one zigzag outline closed along the bottom. The light face ellipse is painted
  // over its lower part, leaving only the points showing around it.
  hedgehog: (c) =>
    `<path d="M70 226L76 174L96 190L100 140L122 164L132 112L150 146L168 112L178 164L200 140L204 190L224 174L230 226z" fill="${c.d}"/>` +
    `<ellipse cx="150" cy="202" rx="62" ry="48" fill="${c.l}"/>` +
    `<ellipse cx="116" cy="250" rx="14" ry="7" fill="${c.d}"/><ellipse cx="184" cy="250" rx="14" ry="7" fill="${c.d}"/>` +
    eyes(128, 172, 192, 5, 7) +
    cheeks(112, 188, 210, 9) +
    `<circle cx="150" cy="210" r="8" fill="${I}"/>`,
  // The body is a thick stroke, not a filled shape. The same path is stroked twice, 34 wide in the
  // main tone and then 10 wide in the light one, which leaves a stripe along the middle; the two
  // path strings must be changed together or the stripe leaves the body.
  dragon: (c) =>
    line('M62 246c34-44 84 8 112-34s-12-70 28-92', c.b, 34) +
    line('M62 246c34-44 84 8 112-34s-12-70 28-92', c.l, 10) +
    `<path d="M92 214l-6-22 18 8z M150 222l2-24 14 16z M176 176l16-16 2 20z" fill="${G}"/>` +
    line('M204 84l-10-32 M228 82l4-32', G, 7) +
    `<ellipse cx="214" cy="108" rx="36" ry="28" fill="${c.b}"/>` +
    `<ellipse cx="236" cy="118" rx="18" ry="13" fill="${c.l}"/>` +
    eyes(206, 228, 100, 5, 6) +
    line('M250 118c20 6 30 22 24 38 M248 108c22-10 36-4 40 8', G, 4),
  // Tail feathers and wings come before the body, and the crest before the head, so that each root
  // disappears under the part it grows from.
  phoenix: (c) =>
    line('M140 214c-20 22-42 32-70 32 M150 218c0 18-2 30-6 40 M160 214c20 22 42 32 70 32', G, 10) +
    `<path d="M122 150c-42-10-62-42-64-74 30 10 52 32 68 54z M178 150c42-10 62-42 64-74-30 10-52 32-68 54z" fill="${c.d}"/>` +
    `<path d="M150 110c30 0 44 30 36 70-6 30-30 42-36 42s-30-12-36-42c-8-40 6-70 36-70z" fill="${c.b}"/>` +
    `<path d="M150 72c-6-20 4-34 14-38-2 12 4 20 0 38z M140 74c-14-10-14-26-8-34 2 12 10 18 12 30z" fill="${G}"/>` +
    `<circle cx="150" cy="96" r="27" fill="${c.b}"/>` +
    `<path d="M142 104l8 12 8-12z" fill="${G}"/>` +
    eyes(139, 161, 92, 4, 5) +
    `<ellipse cx="150" cy="170" rx="18" ry="28" fill="${c.l}"/>`,
  // The stripes are strokes laid on the finished head and body. The muzzle follows the head
  // stripes, and the eyes are last so that no stripe can cross them.
  tiger: (c) =>
    `<path d="M108 252c0-40 18-64 42-64s42 24 42 64z" fill="${c.b}"/>` +
    line('M118 222h14 M168 222h14', I, 5) +
    `<circle cx="98" cy="86" r="21" fill="${c.b}"/><circle cx="202" cy="86" r="21" fill="${c.b}"/>` +
    `<circle cx="98" cy="86" r="10" fill="${c.l}"/><circle cx="202" cy="86" r="10" fill="${c.l}"/>` +
    `<ellipse cx="150" cy="132" rx="68" ry="58" fill="${c.b}"/>` +
    line(
      'M138 88h24 M136 99h28 M136 110h28 M150 88v22 M86 124h18 M84 138h16 M214 124h-18 M216 138h-16',
      I,
      5,
    ) +
    `<ellipse cx="136" cy="156" rx="19" ry="14" fill="${W}"/><ellipse cx="164" cy="156" rx="19" ry="14" fill="${W}"/>` +
    `<path d="M142 144h16l-8 9z" fill="${P}"/>` +
    eyes(124, 176, 128, 7, 8),
  // The head is seen from the side, so it has a single eye drawn directly instead of the pair made
  // by the helper. The rim comes after the shell and its pattern and covers the lower end of the
  // lines that reach it.
  tortoise: (c) =>
    `<ellipse cx="98" cy="232" rx="17" ry="13" fill="${c.l}"/><ellipse cx="202" cy="232" rx="17" ry="13" fill="${c.l}"/>` +
    `<path d="M70 214c0-62 36-98 80-98s80 36 80 98z" fill="${c.b}"/>` +
    `<path d="M150 136l24 14v28l-24 14-24-14v-28z" fill="${c.l}"/>` +
    line('M126 150l-26-8 M174 150l26-8 M126 178l-22 18 M174 178l22 18 M150 192v22', c.d, 4) +
    `<rect x="64" y="206" width="172" height="16" rx="8" fill="${c.d}"/>` +
    `<circle cx="50" cy="188" r="24" fill="${c.l}"/>` +
    `<circle cx="44" cy="182" r="4.5" fill="${I}"/>` +
    smile(46, 196, 6),
  // The head is turned to the right, so the eyes stand at x 152 and 178 and not evenly about the
  // middle at 150. The horn, snout and whisker are placed to suit this turn and should move with
  // them.
  qilin: (c) =>
    `<path d="M112 252c0-42 16-70 40-70s40 28 40 70z" fill="${c.b}"/>` +
    line('M132 214q9 8 18 0q9 8 18 0 M138 236q6 6 12 0q6 6 12 0', G, 4) +
    `<path d="M110 118c-22-10-28-32-22-46 8 10 16 12 22 10-4-14 2-28 14-34 0 14 6 20 14 22z" fill="${G}"/>` +
    `<path d="M112 150c0-44 20-72 46-72 30 0 48 24 48 58 0 22-10 32-24 32h-42c-18 0-28-6-28-18z" fill="${c.b}"/>` +
    `<path d="M154 82l8-42 10 42z" fill="${G}"/>` +
    `<ellipse cx="188" cy="156" rx="22" ry="16" fill="${c.l}"/>` +
    `<circle cx="194" cy="152" r="3" fill="${I}"/>` +
    eyes(152, 178, 120, 5, 7) +
    line('M204 166c14 4 22 16 20 28', G, 4),
  // The antenna runs down to y 72 while the head starts at y 70, so drawing the head later hides
  // its foot. The cyan visor lies inside the dark one with 8 units to spare on either side, which
  // leaves a dark frame around it.
  mecha: (c) =>
    `<rect x="112" y="226" width="28" height="30" rx="6" fill="${c.d}"/><rect x="160" y="226" width="28" height="30" rx="6" fill="${c.d}"/>` +
    `<rect x="68" y="156" width="38" height="44" rx="12" fill="${c.b}"/><rect x="194" y="156" width="38" height="44" rx="12" fill="${c.b}"/>` +
    `<path d="M100 158h100l-10 72h-80z" fill="${c.d}"/>` +
    `<circle cx="150" cy="188" r="15" fill="${CYAN}"/>` +
    line('M150 72V46', c.d, 6) +
    `<circle cx="150" cy="42" r="8" fill="${R}"/>` +
    `<rect x="104" y="70" width="92" height="80" rx="14" fill="${c.b}"/>` +
    line('M124 76l26 16 26-16', G, 8) +
    `<rect x="116" y="100" width="68" height="24" rx="12" fill="${I}"/>` +
    `<rect x="124" y="107" width="52" height="9" rx="4.5" fill="${CYAN}"/>`,
  // The face is on the stem, so the eyes, mouth and cheeks have to stay below the cap. The cap is
  // drawn after the stem and hides its flat top edge.
  mushroom: (c) =>
    `<path d="M112 150h76v72c0 22-16 32-38 32s-38-10-38-32z" fill="${c.l}"/>` +
    `<path d="M74 154c0-52 34-86 76-86s76 34 76 86c-20 8-48 10-76 10s-56-2-76-10z" fill="${c.b}"/>` +
    `<circle cx="118" cy="104" r="11" fill="${W}"/><circle cx="170" cy="92" r="8" fill="${W}"/><circle cx="196" cy="128" r="10" fill="${W}"/><circle cx="140" cy="134" r="7" fill="${W}"/>` +
    eyes(134, 166, 192, 5, 7) +
    smile(150, 212, 9) +
    cheeks(122, 178, 206, 8),
  // Draws a winged insect with a glowing lower end. The glow is two circles about one centre,
  // radius 46 at 0.3 opacity and radius 30 solid; the body ends at y 200 and the solid circle
  // starts at y 184, so the body overlaps the lamp.
  fairy: (c) =>
    `<ellipse cx="104" cy="118" rx="44" ry="24" fill="${W}" opacity="0.85" transform="rotate(-30 104 118)"/>` +
    `<ellipse cx="196" cy="118" rx="44" ry="24" fill="${W}" opacity="0.85" transform="rotate(30 196 118)"/>` +
    `<circle cx="150" cy="214" r="46" fill="${G}" opacity="0.3"/><circle cx="150" cy="214" r="30" fill="${G}"/>` +
    `<ellipse cx="150" cy="154" rx="34" ry="46" fill="${c.b}"/>` +
    line('M136 112c-6-20-16-30-28-32 M164 112c6-20 16-30 28-32', I, 4) +
    `<circle cx="106" cy="80" r="6" fill="${G}"/><circle cx="194" cy="80" r="6" fill="${G}"/>` +
    eyes(138, 162, 140, 5, 6) +
    smile(150, 158, 7),
  // Only one eye is visible from this angle, so it is drawn by hand with its own highlight. The
  // perch comes first, which puts the tail in front of it.
  parrot: (c) =>
    line('M96 240h108', BROWN, 10) +
    `<path d="M140 222l-16 36h14l10-24 8 24h14l-12-36z" fill="${c.d}"/>` +
    `<path d="M150 100c34 0 52 30 48 76-4 40-24 58-48 58s-44-18-48-58c-4-46 14-76 48-76z" fill="${c.b}"/>` +
    `<path d="M112 142c-16 30-12 64 14 82 4-30 8-54 2-82z" fill="${c.d}"/>` +
    `<ellipse cx="158" cy="182" rx="26" ry="36" fill="${c.l}"/>` +
    `<path d="M144 70c-4-18 6-30 18-34-2 10 0 20-4 34z M132 74c-10-12-8-26 0-32 0 10 4 18 8 30z" fill="${G}"/>` +
    `<circle cx="150" cy="108" r="40" fill="${c.b}"/>` +
    `<ellipse cx="164" cy="106" rx="22" ry="20" fill="${W}"/>` +
    `<circle cx="162" cy="102" r="7.5" fill="${I}"/><circle cx="164.5" cy="99.5" r="2.6" fill="${W}"/>` +
    `<path d="M176 108c18 0 26 12 20 28-6-8-14-11-22-9z" fill="${GD}"/>` +
    `<ellipse cx="128" cy="124" rx="8" ry="5" fill="${P}" opacity="0.7"/>`,
  // Seen from the side, with one closed eye drawn as a short curve. The legs start inside the body
  // and only their last 12 units show, from y 242 to 254. The fruit ends 2 units below the top of
  // the head, so it appears to rest there.
  capybara: (c) =>
    `<rect x="98" y="226" width="26" height="28" rx="9" fill="${c.d}"/><rect x="192" y="226" width="26" height="28" rx="9" fill="${c.d}"/>` +
    `<rect x="82" y="136" width="160" height="106" rx="52" fill="${c.b}"/>` +
    `<rect x="50" y="104" width="112" height="88" rx="40" fill="${c.b}"/>` +
    `<ellipse cx="134" cy="108" rx="11" ry="9" fill="${c.d}"/>` +
    `<ellipse cx="72" cy="162" rx="26" ry="24" fill="${c.d}"/>` +
    `<path d="M64 152h5v6h-5z M80 152h5v6h-5z" fill="${I}"/>` +
    line('M100 138q8 6 16 0', I, 4) +
    `<circle cx="104" cy="86" r="20" fill="#ff9a1f"/>` +
    `<path d="M104 66c6-10 16-12 22-8-6 6-12 8-22 8z" fill="#2fb864"/>` +
    `<ellipse cx="168" cy="196" rx="30" ry="22" fill="${c.l}"/>`,
} satisfies Record<string, Draw>;

/**
 * Returns the data for a single path holding all 24 keys, which keeps the keyboard to one element
 * for them. After its absolute starting point each key uses relative moves: the first is M56
 * 134h18v16h-18z, and the steps of 24 across and 22 down leave gaps of 6.
 */
const keyRows = () => {
  let d = '';
  // The last of the three rows ends at 134 + 44 + 16 = 194, which leaves 8 units above the space
  // bar at y 202. A fourth row would start at y 200 and run into it.
  for (let row = 0; row < 3; row++)
    for (let k = 0; k < 8; k++) d += `M${56 + k * 24} ${134 + row * 22}h18v16h-18z`;
  return d;
};

/** Objects: electronics, desk things, sweets, food and drink, daily goods. */
const OBJECTS = {
  // The screen ends at y 240 and the frame at y 258, so the button at y 249 sits in the middle of
  // the lower border. Moving either edge means moving the button.
  tablet: (c) =>
    `<rect x="70" y="66" width="160" height="192" rx="18" fill="${c.d}"/>` +
    `<rect x="84" y="84" width="132" height="156" rx="6" fill="${c.l}"/>` +
    `<path d="M100 102h28v28h-28z M136 102h28v28h-28z M172 102h28v28h-28z M100 140h28v28h-28z M136 140h28v28h-28z" fill="${c.b}"/>` +
    `<circle cx="150" cy="249" r="4" fill="${W}"/>` +
    line('M236 130l16 116', G, 8),
  // The strap is one long piece running behind the case, which must follow it to cover the middle.
  // The crown begins 2 units inside the case edge so that no gap shows.
  watch: (c) =>
    `<rect x="122" y="48" width="56" height="206" rx="14" fill="${c.d}"/>` +
    `<rect x="96" y="96" width="108" height="114" rx="30" fill="#333"/>` +
    `<rect x="106" y="106" width="88" height="94" rx="22" fill="${c.b}"/>` +
    line('M150 153v-28 M150 153l18 10', W, 6) +
    `<rect x="202" y="136" width="10" height="24" rx="4" fill="#555"/>`,
  // Both sound waves are arcs centred on y 162: one runs 60 units down from 132, the other 92 down
  // from 116. The sweep flag of 1 makes them bulge to the right, away from the speaker.
  speaker: (c) =>
    line('M112 76c0-26 76-26 76 0', c.d, 8) +
    `<rect x="92" y="70" width="116" height="182" rx="40" fill="${c.b}"/>` +
    `<rect x="126" y="92" width="48" height="10" rx="5" fill="${W}"/>` +
    `<circle cx="150" cy="180" r="42" fill="${c.d}"/><circle cx="150" cy="180" r="17" fill="${c.l}"/>` +
    line('M224 132a40 40 0 0 1 0 60 M242 116a64 64 0 0 1 0 92', R, 6),
  'power bank': (c) =>
    `<rect x="96" y="58" width="108" height="194" rx="22" fill="${c.b}"/>` +
    `<path d="M156 84l-24 40h16l-8 32 26-44h-16z" fill="${G}"/>` +
    `<path d="M120 176h60v12h-60z M120 196h60v12h-60z M120 216h60v12h-60z" fill="${W}"/>` +
    `<rect x="130" y="240" width="40" height="6" rx="3" fill="${c.d}"/>`,
  // The keys are white on the deep shade, and the space bar and the gold key are separate elements
  // because their size or colour differs from the grid made by keyRows.
  keyboard: (c) =>
    `<rect x="42" y="120" width="216" height="118" rx="16" fill="${c.d}"/>` +
    `<path d="${keyRows()}" fill="${W}"/>` +
    `<rect x="92" y="202" width="116" height="20" rx="5" fill="${W}"/>` +
    `<rect x="56" y="202" width="28" height="20" rx="5" fill="${G}"/>`,
  mouse: (c) =>
    `<path d="M150 62c44 0 64 40 64 100s-24 94-64 94-64-34-64-94 20-100 64-100z" fill="${c.b}"/>` +
    line('M150 62v60 M88 124c40 10 84 10 124 0', c.d, 4) +
    `<rect x="142" y="82" width="16" height="30" rx="8" fill="${I}"/>` +
    line('M222 70a20 20 0 0 1 20 20 M228 54a36 36 0 0 1 30 30', R, 5),
  // The band is an exact half circle: it spans 132 units, twice its radius of 66. Widening the
  // headphones means changing both numbers. The cups come later and cover the ends of the band.
  headphones: (c) =>
    line('M84 178v-28a66 66 0 0 1 132 0v28', c.d, 16) +
    `<rect x="64" y="160" width="46" height="78" rx="20" fill="${c.b}"/><rect x="190" y="160" width="46" height="78" rx="20" fill="${c.b}"/>` +
    `<rect x="102" y="170" width="14" height="58" rx="7" fill="${I}"/><rect x="184" y="170" width="14" height="58" rx="7" fill="${I}"/>` +
    `<rect x="118" y="72" width="64" height="14" rx="7" fill="${c.l}"/>`,
  // The case is white in every tone, so it gets a grey outline that keeps it visible on a pale
  // background. The stems reach 6 units past the top of the case, which makes the buds look lifted
  // out of it.
  earbuds: (c) =>
    `<rect x="80" y="152" width="140" height="100" rx="46" fill="${W}" stroke="#d8d8d8" stroke-width="4"/>` +
    line('M82 190h136', '#d8d8d8', 4) +
    `<circle cx="150" cy="222" r="5" fill="#2fb864"/>` +
    `<rect x="110" y="100" width="15" height="58" rx="7.5" fill="${c.b}"/><rect x="175" y="100" width="15" height="58" rx="7.5" fill="${c.b}"/>` +
    `<circle cx="112" cy="100" r="22" fill="${c.b}"/><circle cx="188" cy="100" r="22" fill="${c.b}"/>` +
    `<circle cx="100" cy="96" r="8" fill="${c.d}"/><circle cx="200" cy="96" r="8" fill="${c.d}"/>`,
  // The time is fixed text, not the current time, so the picture stays the same between requests.
  // The y of the text is its baseline, which is why it lies below the middle of the panel.
  clock: (c) =>
    `<rect x="98" y="84" width="30" height="14" rx="6" fill="${c.d}"/><rect x="172" y="84" width="30" height="14" rx="6" fill="${c.d}"/>` +
    `<rect x="84" y="214" width="22" height="24" rx="5" fill="${c.d}"/><rect x="194" y="214" width="22" height="24" rx="5" fill="${c.d}"/>` +
    `<rect x="60" y="96" width="180" height="126" rx="26" fill="${c.b}"/>` +
    `<rect x="78" y="122" width="144" height="68" rx="12" fill="${I}"/>` +
    `<text x="150" y="172" font-family="monospace" font-size="46" font-weight="700" text-anchor="middle" fill="#ff6b6b">12:30</text>` +
    `<circle cx="150" cy="206" r="5" fill="${W}"/>`,
  // One blade is written once and turned by 0, 120 and 240 degrees about the hub at 150, 128. The
  // join with no separator is needed because adding an array to a string would put commas between
  // the blades. The hub comes last and covers the point where they meet.
  fan: (c) =>
    line('M150 176v64', c.d, 14) +
    `<ellipse cx="150" cy="246" rx="54" ry="12" fill="${c.d}"/>` +
    `<circle cx="150" cy="128" r="78" fill="${W}" stroke="${c.b}" stroke-width="8"/>` +
    line('M74 128h152 M150 52v152', '#dcdcdc', 2) +
    [0, 120, 240]
      .map(
        (a) =>
          `<path d="M150 128c-12-40 10-62 32-58 10 22-10 42-32 58z" fill="${c.b}" transform="rotate(${a} 150 128)"/>`,
      )
      .join('') +
    `<circle cx="150" cy="128" r="13" fill="${c.d}"/>`,
  // The glow is a larger, faint disc behind the lamp. The lamp ends at y 132 + 72 = 204, exactly
  // where the tip of the stand begins, so a change of radius also moves the place where they
  // touch.
  lamp: (c) =>
    `<circle cx="150" cy="132" r="92" fill="${G}" opacity="0.25"/>` +
    `<circle cx="150" cy="132" r="72" fill="#fff3c4"/>` +
    `<circle cx="122" cy="112" r="14" fill="#f1d98a"/><circle cx="176" cy="150" r="10" fill="#f1d98a"/><circle cx="164" cy="96" r="7" fill="#f1d98a"/>` +
    `<path d="M120 230l30-26 30 26z" fill="${c.d}"/>` +
    `<rect x="98" y="228" width="104" height="18" rx="9" fill="${c.b}"/>`,
  // Built from the top down: mist, nozzle, then body. The body starts at y 94 and the nozzle ends
  // at y 100, so the overlap hides the joint.
  humidifier: (c) =>
    `<path d="M150 66c-16-10-8-28 8-24 4-14 28-10 24 6 16 4 8 24-8 20" fill="${W}" stroke="#dcdcdc" stroke-width="3"/>` +
    `<rect x="134" y="82" width="32" height="18" rx="6" fill="${c.d}"/>` +
    `<path d="M150 94c40 0 64 42 64 92s-28 66-64 66-64-16-64-66 24-92 64-92z" fill="${c.b}"/>` +
    `<rect x="118" y="172" width="64" height="44" rx="18" fill="#bfe6ff"/>` +
    `<path d="M150 178c-8 10-12 16-12 22a12 12 0 0 0 24 0c0-6-4-12-12-22z" fill="${W}"/>`,
  // The pens and the pencil reach y 172 and the box starts at y 168, so drawing the box afterwards
  // makes them stand inside it.
  organiser: (c) =>
    line('M92 172l-10-76 M106 172l6-72', R, 10) +
    line('M124 172l-2-60', '#1677ff', 10) +
    `<rect x="134" y="98" width="24" height="74" fill="${G}"/>` +
    `<rect x="178" y="128" width="40" height="44" rx="4" fill="${W}"/>` +
    `<path d="M60 168h180l-12 84H72z" fill="${c.b}"/>` +
    line('M120 172v78 M180 172v78', c.d, 6),
  'mouse pad': (c) =>
    `<rect x="34" y="140" width="232" height="110" rx="18" fill="${c.b}"/>` +
    `<rect x="43" y="149" width="214" height="92" rx="12" fill="none" stroke="${W}" stroke-width="3" stroke-dasharray="7 6"/>` +
    line('M46 212c40-22 80 22 120 0s60-22 90 0', c.l, 8) +
    `<ellipse cx="204" cy="180" rx="22" ry="30" fill="${W}"/>`,
  // The handle is stroked 14 wide with round ends that reach 7 units into the cup. The body must
  // follow it to cover those ends and leave a clean joint.
  cup: (c) =>
    line('M124 88c-10-14 10-22 0-38 M156 88c-10-14 10-22 0-38', '#cfcfcf', 6) +
    line('M202 136h16a28 28 0 0 1 0 56h-16', c.d, 14) +
    `<path d="M86 110h116v100a36 36 0 0 1-36 36h-44a36 36 0 0 1-36-36z" fill="${c.b}"/>` +
    `<ellipse cx="144" cy="110" rx="58" ry="12" fill="${c.d}"/>` +
    `<path d="M144 200c-22-14-30-24-30-34a14 14 0 0 1 30-4 14 14 0 0 1 30 4c0 10-8 20-30 34z" fill="${W}"/>`,
  // The pale highlight is partly transparent and comes after the band, so it runs across both and
  // the bottle looks evenly shiny.
  bottle: (c) =>
    `<rect x="118" y="50" width="64" height="38" rx="10" fill="${c.d}"/>` +
    `<rect x="112" y="80" width="76" height="176" rx="30" fill="${c.b}"/>` +
    `<rect x="112" y="150" width="76" height="16" fill="${c.l}"/>` +
    `<rect x="124" y="100" width="10" height="110" rx="5" fill="${W}" opacity="0.6"/>`,
  bag: (c) =>
    line('M114 124c0-58 72-58 72 0', c.d, 10) +
    `<path d="M74 120h152l-12 132H86z" fill="${c.b}"/>` +
    `<rect x="116" y="158" width="68" height="60" rx="14" fill="${W}"/>` +
    `<text x="150" y="204" font-family="sans-serif" font-size="44" font-weight="800" text-anchor="middle" fill="${c.d}">?</text>`,
  // The ribbon tails go under the medal. The two discs have radii of 74 and 57, which leaves a
  // ring 17 units wide in the main tone around the star.
  badge: (c) =>
    `<path d="M116 206l-14 50 22-10 12 18 10-52z M184 206l14 50-22-10-12 18-10-52z" fill="${c.d}"/>` +
    `<circle cx="150" cy="146" r="74" fill="${c.b}"/>` +
    `<circle cx="150" cy="146" r="57" fill="${c.l}"/>` +
    `<path d="M150 104l12 26 28 3-21 19 6 28-25-14-25 14 6-28-21-19 28-3z" fill="${G}"/>`,
  // Built from the plate upwards. The upper tier reaches 6 units into the lower one and follows
  // the icing, so that it appears to stand on it.
  cake: (c) =>
    `<ellipse cx="150" cy="246" rx="96" ry="12" fill="${W}"/>` +
    `<rect x="68" y="168" width="164" height="74" rx="14" fill="${c.l}"/>` +
    `<path d="M68 184c14 18 26-6 40 10s26-8 40 8 28-8 42 6 28-10 42 2v-20H68z" fill="${W}"/>` +
    `<rect x="96" y="114" width="108" height="60" rx="12" fill="${c.b}"/>` +
    `<path d="M150 70c-16 0-22 14-18 26 4 12 14 18 18 18s14-6 18-18c4-12-2-26-18-26z" fill="${R}"/>` +
    `<path d="M140 72l10-12 10 12z" fill="#2fb864"/>` +
    `<circle cx="104" cy="210" r="7" fill="${R}"/><circle cx="196" cy="210" r="7" fill="${R}"/>`,
  pudding: (c) =>
    `<ellipse cx="150" cy="248" rx="86" ry="12" fill="${W}"/>` +
    `<path d="M96 242l16-108h76l16 108z" fill="${c.b}"/>` +
    `<path d="M112 134c0-16 76-16 76 0v14c-10 8-20-2-26 6-8 10-18 0-24 6-10 6-16-2-26-2z" fill="#8a4b1c"/>` +
    `<circle cx="150" cy="108" r="12" fill="${R}"/>` +
    line('M150 96c2-12 10-18 18-20', '#2fb864', 4),
  // Three macarons, listed from the bottom up as centre height and half width. Each spans from y -
  // 26 to y + 24, so with steps of 50 they just touch: the lowest starts at 202, where the middle
  // one ends. The filling is inset by 6 on each side, so a half width of 60 gives a bar from x 96,
  // 108 wide.
  macaron: (c) =>
    [
      [228, 60],
      [178, 52],
      [128, 44],
    ]
      .map(
        ([y, rx]) =>
          `<ellipse cx="150" cy="${y + 8}" rx="${rx}" ry="16" fill="${c.d}"/>` +
          `<rect x="${150 - rx + 6}" y="${y - 6}" width="${(rx - 6) * 2}" height="12" rx="6" fill="${W}"/>` +
          `<ellipse cx="150" cy="${y - 10}" rx="${rx}" ry="16" fill="${c.b}"/>`,
      )
      .join('') + `<circle cx="150" cy="100" r="10" fill="${R}"/>`,
  // An SVG arc whose two ends coincide draws nothing, so each circle stops 0.1 short and is closed
  // by z. The even-odd rule is what turns the inner circle into a hole, in the dough as well as in
  // the icing; without it the middle could be filled, depending on the direction of the paths.
  doughnut: (c) =>
    `<path d="M150 78a82 82 0 1 0 .1 0z M150 134a26 26 0 1 1-.1 0z" fill="#e8b36d" fill-rule="evenodd"/>` +
    `<path d="M150 88c20 0 40 8 52 22 10 12 4 22 14 36 8 14-6 28-16 36-14 12-30 16-50 16s-38-6-50-18c-10-10-20-22-12-36 6-14 0-26 12-36 14-12 30-20 50-20z M150 136a24 24 0 1 1-.1 0z" fill="${c.b}" fill-rule="evenodd"/>` +
    line('M112 118l8 5 M180 108l-6 8 M196 172l8 4 M110 186l6-7 M164 204l8 2', W, 5) +
    line('M128 102l7-4 M206 138l2 9 M96 152l2-8 M140 210l8-3', G, 5),
  'ice cream': (c) =>
    `<path d="M112 150l38 106 38-106z" fill="#e8b36d"/>` +
    line('M124 176l48 0 M132 202l32 0 M120 160l44 64 M180 160l-44 64', '#c98a3d', 3) +
    `<circle cx="150" cy="118" r="48" fill="${c.b}"/>` +
    `<path d="M102 132c10 16 22 0 30 12s20-4 30 6 20-6 30 2 10-8 10-20z" fill="${c.b}"/>` +
    `<ellipse cx="134" cy="100" rx="12" ry="8" fill="${W}" opacity="0.6"/>` +
    `<circle cx="150" cy="68" r="11" fill="${R}"/>` +
    line('M150 58c2-10 8-14 14-16', CHOC, 3),
  // Only the small dot at the bottom takes the tone; pastry, cream and chocolate keep their
  // natural colours.
  puff: (c) =>
    `<path d="M70 192c0-42 36-72 80-72s80 30 80 72c0 30-36 48-80 48s-80-18-80-48z" fill="#e7a557"/>` +
    `<path d="M82 178c20 10 40-6 68 4s50-8 70 0c-10 12-30 22-70 22s-58-10-68-26z" fill="${W}"/>` +
    line('M96 150c20 14 36-10 54 2s34-12 54 0', '#8a4b1c', 6) +
    `<path d="M106 132h4v4h-4z M140 124h4v4h-4z M178 130h4v4h-4z M196 146h4v4h-4z" fill="${W}"/>` +
    `<circle cx="150" cy="206" r="6" fill="${c.b}"/>`,

  // The glass is slightly transparent and the liquid is painted over it, starting at y 176. The
  // label ends at y 164, so it stays clear of the liquid.
  perfume: (c) =>
    `<rect x="132" y="58" width="36" height="34" rx="6" fill="${G}"/>` +
    `<rect x="140" y="88" width="20" height="18" fill="#d8d8d8"/>` +
    `<path d="M96 106h108l14 126a22 22 0 0 1-22 22H104a22 22 0 0 1-22-22z" fill="${c.b}" opacity="0.85"/>` +
    `<path d="M100 176h100l8 56a16 16 0 0 1-16 16H108a16 16 0 0 1-16-16z" fill="${c.d}"/>` +
    `<rect x="118" y="136" width="64" height="28" rx="4" fill="${W}"/>`,
  // The dark strip gives the stick a shaded side. Its left edge starts at y 70, just under the
  // slanted top, which passes x 168 at about y 68, so the strip stays inside the outline.
  lipstick: (c) =>
    `<rect x="112" y="170" width="76" height="86" rx="8" fill="${G}"/>` +
    `<rect x="112" y="150" width="76" height="26" rx="4" fill="${GD}"/>` +
    `<path d="M122 150V96l56-34v88z" fill="${c.b}"/>` +
    `<path d="M178 62v88h-10V70z" fill="${c.d}"/>`,
  // Six pans in two rows of three: the remainder of k by 3 gives the column and the whole part the
  // row. Pan 4 lands at x 150, y 198 with hue 220, and even numbers get the darker lightness of
  // 58. The pans keep their colours, so the tone shows only in the strip at the top.
  palette: (c) =>
    `<rect x="54" y="96" width="192" height="150" rx="18" fill="#333"/>` +
    [0, 1, 2, 3, 4, 5]
      .map(
        (k) =>
          `<circle cx="${92 + (k % 3) * 58}" cy="${136 + Math.floor(k / 3) * 62}" r="22" fill="hsl(${k * 55},70%,${k % 2 ? 70 : 58}%)"/>`,
      )
      .join('') +
    `<rect x="62" y="104" width="176" height="6" rx="3" fill="${c.b}"/>`,
  tube: (c) =>
    `<path d="M100 70h100l-12 140h-76z" fill="${c.b}"/>` +
    `<path d="M96 62h108v16H96z" fill="${c.d}"/>` +
    `<rect x="124" y="208" width="52" height="42" rx="8" fill="${c.d}"/>` +
    `<path d="M128 126c8-18 36-18 44 0-8 18-36 18-44 0z" fill="${W}"/>`,
  // The wax is painted last, over the upper edge of the glass, and the band in the main tone
  // serves as the label that tells one candle from another.
  candle: (c) =>
    `<path d="M150 56c-14 18-16 32-2 40 16-6 14-22 2-40z" fill="${GD}"/>` +
    line('M150 96v14', I, 3) +
    `<rect x="96" y="110" width="108" height="144" rx="14" fill="${c.l}"/>` +
    `<rect x="96" y="160" width="108" height="54" fill="${c.b}"/>` +
    `<path d="M96 120c18 10 30-4 54 4s36-6 54 0v-10H96z" fill="${W}"/>`,
  // The reeds end at the top of the collar, which is drawn later and hides their feet. The liquid
  // lies over the glass and is partly transparent, so the body tone shows through it.
  diffuser: (c) =>
    line('M144 140l-34-92 M150 140l2-100 M156 140l40-88', '#a0622d', 5) +
    `<path d="M122 150h56v14c20 14 30 36 30 56 0 24-26 36-58 36s-58-12-58-36c0-20 10-42 30-56z" fill="${c.b}" opacity="0.8"/>` +
    `<rect x="124" y="140" width="52" height="16" rx="4" fill="${c.d}"/>` +
    `<path d="M94 214c20 10 40-6 56 2s36 8 56-2v14c-20 14-40 20-56 20s-36-6-56-20z" fill="${c.d}" opacity="0.6"/>`,
  // The ribbon tails are straight strokes that enclose no area, so they need no fill setting,
  // unlike the curves made by the line helper.
  sachet: (c) =>
    `<path d="M102 120c-18 30-24 70-14 100 10 30 114 30 124 0 10-30 4-70-14-100z" fill="${c.b}"/>` +
    line('M106 118c30 8 58 8 88 0', R, 8) +
    `<path d="M150 110c-24-28-40-18-30-6z M150 110c24-28 40-18 30-6z" fill="${R}"/>` +
    `<path d="M140 112l-10 44 M160 112l10 44" stroke="${R}" stroke-width="5"/>` +
    `<circle cx="150" cy="186" r="22" fill="${c.l}"/>`,
  blanket: (c) =>
    `<path d="M56 110h188v100c0 24-188 24-188 0z" fill="${c.b}"/>` +
    `<path d="M56 170c0 36 20 60 70 70h118v-40c-40 20-150 16-188-30z" fill="${c.d}"/>` +
    line('M86 124v60 M126 124v64 M166 124v64 M206 124v60', c.l, 6) +
    `<rect x="56" y="104" width="188" height="14" rx="7" fill="${c.l}"/>`,
  pillow: (c) =>
    `<path d="M66 110c30-12 138-12 168 0 12 30 12 90 0 120-30 12-138 12-168 0-12-30-12-90 0-120z" fill="${c.b}"/>` +
    line('M92 130c10 30 10 60 0 80 M208 130c-10 30-10 60 0 80', c.d, 4) +
    `<ellipse cx="150" cy="170" rx="28" ry="22" fill="${c.l}"/>` +
    smile(150, 174, 10),
  // The second slipper is the first one moved 120 units to the right. Since the path commands are
  // relative, only the starting x changes, from 80 to 200; the toe patches and dots follow the
  // same shift, so an edit to one shoe has to be repeated for the other.
  slippers: (c) =>
    `<path d="M80 250c-18 0-24-28-20-70 4-40 16-70 36-70s34 30 34 70c0 44-10 70-50 70z" fill="${c.b}"/>` +
    `<path d="M200 250c-18 0-24-28-20-70 4-40 16-70 36-70s34 30 34 70c0 44-10 70-50 70z" fill="${c.b}"/>` +
    `<path d="M62 170c10-30 58-30 66 0z M182 170c10-30 58-30 66 0z" fill="${c.l}"/>` +
    `<circle cx="96" cy="150" r="10" fill="${W}"/><circle cx="216" cy="150" r="10" fill="${W}"/>`,
  // The leaves stay green in every tone and only the pot changes. The leaves meet at y 170 while
  // the rim starts at y 162, so the rim has to come later to cover the joint.
  plant: (c) =>
    `<path d="M150 170c-40-10-60-50-50-84 34 10 54 44 50 84z" fill="#2fb864"/>` +
    `<path d="M150 170c38-14 54-54 42-86-32 12-50 48-42 86z" fill="#5fd08a"/>` +
    `<path d="M150 170c-6-40 6-78 20-96" stroke="#1f8a4a" stroke-width="5" fill="none"/>` +
    `<path d="M100 168h100l-14 86h-72z" fill="${c.b}"/>` +
    `<rect x="94" y="162" width="112" height="20" rx="6" fill="${c.d}"/>`,
  // Takes no tone, so all chocolate bars look alike whatever their name. The wrapper starts at y
  // 196, 4 units below the second row of squares, and leaves both rows in view.
  chocolate: () =>
    `<rect x="76" y="80" width="148" height="176" rx="10" fill="${CHOC}"/>` +
    `<path d="M88 92h56v44h-56z M156 92h56v44h-56z M88 148h56v44h-56z M156 148h56v44h-56z" fill="#8a5331"/>` +
    `<path d="M76 196h148v60H76z" fill="${R}"/>` +
    `<path d="M76 196l148 28v32L76 226z" fill="#e8434a"/>` +
    `<rect x="120" y="212" width="60" height="24" rx="4" fill="${G}"/>`,
  // The rim comes after the bowl and the nuts after the rim, so the nuts appear to be heaped on
  // top rather than sunk behind the edge.
  nuts: (c) =>
    `<path d="M70 160h160c0 60-36 96-80 96s-80-36-80-96z" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="160" rx="80" ry="16" fill="${c.d}"/>` +
    `<ellipse cx="120" cy="148" rx="18" ry="13" fill="${BROWN}"/><ellipse cx="160" cy="140" rx="20" ry="14" fill="#c98a3d"/><ellipse cx="190" cy="152" rx="16" ry="12" fill="${BROWN}"/>` +
    `<path d="M142 118c-14 0-22 10-18 22h36c4-12-4-22-18-22z" fill="${CHOC}"/>` +
    `<rect x="126" y="192" width="48" height="28" rx="6" fill="${W}"/>`,
  'snack bag': (c) =>
    `<path d="M86 70h128l-8 20c10 50 10 110 0 150l8 16H86l8-16c-10-40-10-100 0-150z" fill="${c.b}"/>` +
    line('M88 78h124 M88 248h124', c.d, 6) +
    `<ellipse cx="150" cy="160" rx="42" ry="34" fill="${W}"/>` +
    `<path d="M128 150c6-14 38-14 44 0-6 22-38 22-44 0z" fill="${G}"/>`,
  // Drawn without a tone, like the chocolate. The chips are subpaths of a single element because
  // they share one colour.
  cookie: () =>
    `<circle cx="150" cy="160" r="84" fill="#d9a05b"/>` +
    `<circle cx="150" cy="160" r="72" fill="#e8b36d"/>` +
    `<path d="M120 120h14v12h-14z M172 112h12v12h-12z M186 166h14v12h-14z M128 188h12v12h-12z M158 150h14v12h-14z M104 160h12v12h-12z M160 206h12v12h-12z" fill="${CHOC}"/>`,
  // The meat keeps its own reds; the tone is used only for the small tag at the lower right.
  meat: (c) =>
    `<path d="M74 170c0-50 40-90 90-90 40 0 66 30 66 66 0 50-44 86-96 86-36 0-60-24-60-62z" fill="#d9534f"/>` +
    `<path d="M96 168c0-34 30-64 68-64 28 0 46 22 46 46 0 34-30 60-68 60-26 0-46-16-46-42z" fill="#f08a7e"/>` +
    line('M110 150c30-10 50 6 80-10 M112 184c28-8 52 6 80-6', W, 5) +
    `<rect x="196" y="214" width="52" height="20" rx="8" fill="${c.b}"/>`,
  // No tone here either. The legs and arms come before the shell so that it covers their inner
  // ends, while the eye stalks follow it because they rise from its upper edge.
  crab: () =>
    line('M94 200l-30 30 M100 214l-26 32 M206 200l30 30 M200 214l26 32', '#e8434a', 8) +
    `<path d="M66 118c-22-10-24-40-4-48-6 16 4 22 16 20 2-14 18-18 26-6-4 20-18 34-38 34z M234 118c22-10 24-40 4-48 6 16-4 22-16 20-2-14-18-18-26-6 4 20 18 34 38 34z" fill="#ff6b5b"/>` +
    line('M80 118l40 44 M220 118l-40 44', '#e8434a', 9) +
    `<ellipse cx="150" cy="184" rx="76" ry="50" fill="#ff6b5b"/>` +
    line('M132 140v-20 M168 140v-20', '#e8434a', 5) +
    `<circle cx="132" cy="116" r="9" fill="${W}"/><circle cx="168" cy="116" r="9" fill="${W}"/>` +
    `<circle cx="133" cy="117" r="4.5" fill="${I}"/><circle cx="169" cy="117" r="4.5" fill="${I}"/>` +
    smile(150, 196, 12),
  // Handle and spout go first so that the pot covers where they join. The last path holds both the
  // leaf and its vein, so one stroke setting serves the two.
  tea: (c) =>
    `<path d="M224 160c24-4 32-30 18-42" stroke="${c.d}" stroke-width="10" fill="none"/>` +
    `<path d="M86 168l-30-28" stroke="${c.d}" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M82 160c0-40 30-64 68-64s68 24 68 64c0 50-30 90-68 90s-68-40-68-90z" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="98" rx="38" ry="10" fill="${c.d}"/>` +
    `<circle cx="150" cy="84" r="10" fill="${c.d}"/>` +
    `<path d="M124 170c10-26 42-26 52 0-10 26-42 26-52 0z M150 150v40" fill="#2fb864" stroke="#1f8a4a" stroke-width="3"/>`,
  coffee: (c) =>
    `<path d="M92 92h116l10 164H82z" fill="${c.b}"/>` +
    `<path d="M92 92l14-24h88l14 24z" fill="${c.d}"/>` +
    `<ellipse cx="150" cy="168" rx="28" ry="38" fill="${CHOC}" transform="rotate(20 150 168)"/>` +
    line('M140 138c16 16 4 44 18 60', '#a0622d', 4) +
    `<rect x="104" y="220" width="92" height="16" rx="4" fill="${W}"/>`,
  // Only the lid follows the tone; the contents and the comb pattern are always gold.
  jar: (c) =>
    `<rect x="106" y="64" width="88" height="28" rx="8" fill="${c.d}"/>` +
    `<path d="M98 96h104c14 0 22 12 22 28v104c0 16-10 28-28 28H104c-18 0-28-12-28-28V124c0-16 8-28 22-28z" fill="${GD}" opacity="0.9"/>` +
    `<path d="M106 150l20-12 20 12v24l-20 12-20-12z M154 150l20-12 20 12v24l-20 12-20-12z M130 190l20-12 20 12v24l-20 12-20-12z" fill="${G}"/>` +
    line('M106 88c0 14 8 18 10 30', GD, 8),
  // The bubbles are followed by the band in the deep shade, which would cover any bubble moved low
  // enough to reach y 200.
  can: (c) =>
    `<rect x="100" y="70" width="100" height="184" rx="18" fill="${c.b}"/>` +
    `<ellipse cx="150" cy="74" rx="50" ry="10" fill="#cfcfcf"/>` +
    `<rect x="138" y="66" width="24" height="8" rx="4" fill="#9a9a9a"/>` +
    `<circle cx="128" cy="150" r="8" fill="${W}" opacity="0.8"/><circle cx="166" cy="128" r="6" fill="${W}" opacity="0.8"/><circle cx="160" cy="186" r="10" fill="${W}" opacity="0.8"/>` +
    `<rect x="100" y="200" width="100" height="24" fill="${c.d}"/>`,
  // The cup is drawn in the light shade and the liquid over it from y 140, so the 44 units above
  // look empty. The straw ends at y 96, and the lid, covering y 88 to 102, hides its foot.
  drink: (c) =>
    line('M160 96l20-48', R, 8) +
    `<path d="M96 96h108l-14 158h-80z" fill="${c.l}"/>` +
    `<path d="M100 140h100l-10 114h-80z" fill="${c.b}"/>` +
    `<circle cx="130" cy="226" r="8" fill="${CHOC}"/><circle cx="156" cy="236" r="8" fill="${CHOC}"/><circle cx="172" cy="214" r="8" fill="${CHOC}"/>` +
    `<rect x="90" y="88" width="120" height="14" rx="7" fill="${c.d}"/>`,
  // The straw alone carries the tone. It starts inside the white opening and must follow it, or
  // its lower end would be hidden.
  coconut: (c) =>
    `<circle cx="150" cy="168" r="84" fill="#8a5331"/>` +
    `<path d="M84 134c20-40 112-40 132 0-20 14-112 14-132 0z" fill="${W}"/>` +
    line('M176 128l24-80', c.b, 8) +
    `<path d="M196 64c20-14 40-10 48 4-18-2-30 2-40 10z" fill="#2fb864"/>` +
    eyes(124, 176, 182, 6, 8) +
    smile(150, 204, 9),
  keychain: (c) =>
    `<circle cx="150" cy="68" r="24" fill="none" stroke="#bdbdbd" stroke-width="8"/>` +
    line('M150 92v26', '#bdbdbd', 6) +
    `<rect x="98" y="118" width="104" height="120" rx="26" fill="${c.b}"/>` +
    `<rect x="112" y="132" width="76" height="92" rx="18" fill="${c.l}"/>` +
    `<path d="M134 160h10v10h-10z M156 160h10v10h-10z M132 192h36v10h-36z" fill="${I}"/>`,
  // The figure comes after the pale case and its glare, so that the partly transparent glass does
  // not dull its colour.
  display: (c) =>
    `<rect x="70" y="224" width="160" height="28" rx="6" fill="${c.d}"/>` +
    `<path d="M82 60h136v164H82z" fill="#e6f4ff" opacity="0.8" stroke="${c.b}" stroke-width="6"/>` +
    line('M94 74l24 24 M94 98l12 12', W, 6) +
    `<path d="M134 214c0-26 6-44 16-44s16 18 16 44z" fill="${c.b}"/>` +
    `<circle cx="150" cy="150" r="22" fill="${c.b}"/>`,
  // Two equal ellipses set 10 units apart give the pad its thickness: the deep one shows below the
  // main one as an edge.
  charger: (c) =>
    `<ellipse cx="150" cy="200" rx="96" ry="36" fill="${c.d}"/>` +
    `<ellipse cx="150" cy="190" rx="96" ry="36" fill="${c.b}"/>` +
    `<path d="M160 156l-30 34h18l-10 30 32-38h-18z" fill="${G}"/>` +
    line('M92 118a80 80 0 0 1 116 0 M110 140a52 52 0 0 1 80 0', R, 6),
  // The cord is stroked first and the plugs are laid over its ends, which hides the round caps.
  cable: (c) =>
    line('M92 236c-40-40-20-110 40-110s90 50 56 80-90-10-46-50', c.b, 12) +
    `<rect x="76" y="226" width="28" height="36" rx="6" fill="${c.d}"/>` +
    `<rect x="128" y="58" width="28" height="38" rx="6" fill="${c.d}"/>` +
    `<rect x="134" y="44" width="16" height="16" rx="3" fill="#bdbdbd"/>`,
  'phone case': (c) =>
    `<rect x="90" y="50" width="120" height="206" rx="26" fill="${c.b}" opacity="0.55"/>` +
    `<rect x="100" y="60" width="100" height="186" rx="18" fill="#333"/>` +
    `<rect x="112" y="72" width="44" height="44" rx="10" fill="#555"/>` +
    `<circle cx="124" cy="84" r="7" fill="${I}"/><circle cx="144" cy="104" r="7" fill="${I}"/>` +
    `<path d="M150 180c-16-10-22-18-22-26a10 10 0 0 1 22-3 10 10 0 0 1 22 3c0 8-6 16-22 26z" fill="${R}"/>`,
  'phone stand': (c) =>
    `<path d="M70 246h160l-20-20H90z" fill="${c.d}"/>` +
    `<path d="M110 226l60-120h18l-52 120z" fill="${c.b}"/>` +
    `<rect x="152" y="60" width="74" height="136" rx="14" fill="#333" transform="rotate(12 189 128)"/>` +
    `<rect x="160" y="70" width="58" height="112" rx="8" fill="#bfe6ff" transform="rotate(12 189 128)"/>`,
  // The white pages start 14 units to the right of the cover, which leaves a strip of it visible
  // as the spine. The rings run from x 76 to 94 and so cross the cover's left edge at x 84.
  notebook: (c) =>
    `<rect x="84" y="62" width="140" height="192" rx="12" fill="${c.b}"/>` +
    `<rect x="98" y="62" width="126" height="192" rx="10" fill="${W}"/>` +
    line('M116 104h88 M116 132h88 M116 160h88 M116 188h60', '#d8d8d8', 4) +
    `<path d="M76 86h18 M76 126h18 M76 166h18 M76 206h18" stroke="#8a8a8a" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="186" y="200" width="38" height="54" fill="${G}"/>`,
} satisfies Record<string, Draw>;

/**
 * Derived from the table itself. Because the table is checked with satisfies and not given a wide
 * type, its exact keys survive, so adding a drawing adds its name here without a second list to
 * maintain.
 */
export type FigureKind = keyof typeof FIGURES;
export type ObjectKind = keyof typeof OBJECTS;
/**
 * A name should appear in only one of the two tables. The type would merge a duplicate without an
 * error, and kindShapes would then draw the figure and never the object.
 */
export type ProductKind = FigureKind | ObjectKind;

/**
 * Object.keys is typed as plain strings, hence the cast. The order is that of the table, so moving
 * a drawing changes the result for any code that picks a kind by position.
 */
export const FIGURE_KINDS = Object.keys(FIGURES) as FigureKind[];
export const OBJECT_KINDS = Object.keys(OBJECTS) as ObjectKind[];

/**
 * Accepts any value, so a field of unknown content can be tested directly; null, undefined and
 * numbers give false. The match is exact, including case and the space in names such as power
 * bank.
 */
export function isProductKind(kind: unknown): kind is ProductKind {
  // Only own keys count. A plain lookup or the in operator would also accept inherited names such
  // as toString, which are not drawings.
  return typeof kind === 'string' && (Object.hasOwn(FIGURES, kind) || Object.hasOwn(OBJECTS, kind));
}

/**
 * Separates characters from objects; a false result does not prove that the string is an object
 * kind, only that it is not a figure.
 */
export function isFigureKind(kind: string): kind is FigureKind {
  return Object.hasOwn(FIGURES, kind);
}

/** The kind's own shapes in the given tone. */
export function kindShapes(kind: ProductKind, tone: Tone): string {
  // Anything that is not a figure is looked up among the objects, on the strength of the parameter
  // type alone. A string that never went through isProductKind could find no function there, and
  // the call would throw.
  return isFigureKind(kind) ? FIGURES[kind](tone) : OBJECTS[kind as ObjectKind](tone);
}

/** What a product of no known kind shows: a wrapped gift, not a guess at a figure. */
export function giftBoxShapes(): string {
  // Takes no tone, so all such products look the same. The vertical ribbon is laid over both box
  // and lid, and the bow, two outlined loops meeting at 150, 108, comes last on the lid's upper
  // edge.
  return (
    `<rect x="84" y="136" width="132" height="116" rx="10" fill="#d9dde2"/>` +
    `<rect x="74" y="108" width="152" height="36" rx="8" fill="#eef1f4"/>` +
    `<path d="M138 108h24v144h-24z" fill="${R}"/>` +
    `<path d="M150 108c-26-36-58-26-44-4z M150 108c26-36 58-26 44-4z" fill="none" stroke="${R}" stroke-width="10" stroke-linejoin="round"/>`
  );
}
