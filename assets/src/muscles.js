'use strict';
/**
 * The muscle map's artwork: a plain front and back body silhouette and the muscle regions drawn
 * over them. Everything is drawn here, on a 200 × 440 grid, as the left half of the body (x from
 * 0 to 100); each shape is mirrored onto the right half. `node muscles.js` (run by build.sh)
 * writes the two silhouettes as SVG into muscles/ (the regions ride along as a hidden layer, to
 * see them in an editor) and the regions in unit coordinates into ../muscles/regions.json.
 */
const fs = require('node:fs');
const path = require('node:path');

const WIDTH = 200;
const HEIGHT = 440;

/** The silhouette's parts, shared by both views: polygons of the left half, and centred ellipses. */
const BODY = {
  polygons: [
    // neck
    [
      [89, 56],
      [100, 56],
      [100, 88],
      [89, 88],
    ],
    // torso
    [
      [100, 80],
      [80, 82],
      [60, 88],
      [53, 100],
      [58, 140],
      [64, 190],
      [68, 232],
      [66, 256],
      [100, 264],
    ],
    // arm, shoulder to wrist
    [
      [58, 88],
      [46, 94],
      [39, 128],
      [35, 178],
      [28, 228],
      [21, 282],
      [33, 285],
      [42, 236],
      [52, 188],
      [59, 142],
      [61, 100],
    ],
    // leg, hip to ankle
    [
      [67, 246],
      [63, 300],
      [67, 345],
      [70, 385],
      [74, 420],
      [90, 420],
      [92, 385],
      [95, 345],
      [98, 300],
      [99, 268],
      [100, 262],
    ],
  ],
  ellipses: [
    // [cx, cy, rx, ry] of the left half (a centred one is drawn once)
    [100, 34, 22, 27],
    [26, 297, 8, 13],
    [80, 425, 13, 6],
  ],
};

/** Region id → polygons of the left half, per view. Ids as in the app's muscle-name table. */
const REGIONS = {
  front: {
    2: [
      [
        [60, 88],
        [50, 92],
        [44, 102],
        [44, 118],
        [54, 116],
        [62, 102],
      ],
    ],
    4: [
      [
        [98, 96],
        [70, 94],
        [62, 104],
        [64, 124],
        [80, 132],
        [98, 128],
      ],
    ],
    1: [
      [
        [46, 122],
        [54, 120],
        [56, 140],
        [52, 166],
        [44, 168],
        [41, 148],
      ],
    ],
    13: [
      [
        [41, 152],
        [44, 170],
        [38, 178],
        [38, 164],
      ],
    ],
    101: [
      [
        [37, 182],
        [48, 186],
        [43, 210],
        [34, 228],
        [30, 224],
      ],
    ],
    3: [
      [
        [64, 128],
        [72, 134],
        [70, 150],
        [64, 148],
      ],
    ],
    6: [
      [
        [98, 134],
        [87, 134],
        [84, 170],
        [86, 220],
        [98, 228],
      ],
    ],
    14: [
      [
        [82, 136],
        [68, 140],
        [70, 190],
        [72, 226],
        [84, 222],
        [80, 170],
      ],
    ],
    9: [
      [
        [92, 82],
        [74, 86],
        [86, 90],
        [96, 88],
      ],
    ],
    10: [
      [
        [70, 268],
        [67, 300],
        [72, 338],
        [84, 342],
        [92, 330],
        [90, 300],
        [84, 272],
      ],
    ],
    105: [
      [
        [97, 270],
        [88, 282],
        [92, 312],
        [98, 300],
      ],
    ],
    102: [
      [
        [72, 356],
        [72, 392],
        [78, 410],
        [82, 395],
        [80, 358],
      ],
    ],
    7: [
      [
        [88, 358],
        [93, 366],
        [92, 392],
        [88, 390],
      ],
    ],
  },
  back: {
    9: [
      [
        [100, 78],
        [88, 82],
        [70, 88],
        [84, 96],
        [92, 124],
        [100, 150],
      ],
    ],
    103: [
      [
        [60, 88],
        [50, 92],
        [44, 104],
        [46, 118],
        [56, 108],
        [64, 96],
      ],
    ],
    5: [
      [
        [44, 120],
        [56, 116],
        [58, 140],
        [54, 170],
        [44, 172],
        [40, 150],
      ],
    ],
    101: [
      [
        [37, 182],
        [48, 186],
        [43, 210],
        [34, 228],
        [30, 224],
      ],
    ],
    12: [
      [
        [68, 110],
        [60, 122],
        [62, 160],
        [74, 196],
        [86, 180],
        [92, 150],
        [84, 120],
      ],
    ],
    104: [
      [
        [99, 152],
        [93, 156],
        [90, 200],
        [92, 232],
        [99, 236],
      ],
    ],
    106: [
      [
        [70, 236],
        [68, 256],
        [82, 252],
        [86, 238],
      ],
    ],
    8: [
      [
        [98, 244],
        [84, 242],
        [70, 258],
        [70, 282],
        [84, 290],
        [98, 284],
      ],
    ],
    11: [
      [
        [70, 292],
        [70, 330],
        [80, 345],
        [92, 330],
        [94, 298],
        [84, 294],
      ],
    ],
    105: [
      [
        [97, 292],
        [95, 314],
        [98, 306],
      ],
    ],
    7: [
      [
        [70, 352],
        [70, 380],
        [80, 392],
        [90, 380],
        [92, 352],
        [82, 346],
      ],
    ],
    15: [
      [
        [72, 386],
        [76, 408],
        [88, 408],
        [90, 386],
        [80, 396],
      ],
    ],
  },
};

const mirror = (polygon) => polygon.map(([x, y]) => [WIDTH - x, y]).reverse();
const both = (polygon) => [polygon, mirror(polygon)];
const points = (polygon) => polygon.map(([x, y]) => `${x},${y}`).join(' ');

function ellipses() {
  return BODY.ellipses
    .flatMap(([cx, cy, rx, ry]) =>
      cx === WIDTH / 2
        ? [[cx, cy, rx, ry]]
        : [
            [cx, cy, rx, ry],
            [WIDTH - cx, cy, rx, ry],
          ],
    )
    .map(([cx, cy, rx, ry]) => `    <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`);
}

function svg(view) {
  const body = [
    ...BODY.polygons.flatMap(both).map((polygon) => `    <polygon points="${points(polygon)}"/>`),
    ...ellipses(),
  ];
  const regions = Object.entries(REGIONS[view]).flatMap(([id, polygons]) =>
    polygons
      .flatMap(both)
      .map((polygon) => `    <polygon data-region="${id}" points="${points(polygon)}"/>`),
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH * 2}" height="${HEIGHT * 2}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `  <!-- Korvane muscle map, ${view} view: the body silhouette. Generated by ../muscles.js. -->`,
    // The parts twice: outlined, then plain on top, so only the outer outline shows.
    '  <g fill="#C9CDCB" stroke="#9AA19D" stroke-width="2.4" stroke-linejoin="round">',
    ...body,
    '  </g>',
    '  <g fill="#C9CDCB">',
    ...body,
    '  </g>',
    '  <g id="regions" display="none" fill="#087443" fill-opacity="0.78">',
    ...regions,
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
}

const unit = ([x, y]) => [Number((x / WIDTH).toFixed(4)), Number((y / HEIGHT).toFixed(4))];

function atlas() {
  const views = {};
  for (const [view, regions] of Object.entries(REGIONS)) {
    const groups = {};
    for (const [id, polygons] of Object.entries(regions)) {
      // Every polygon closed: its last point is its first.
      groups[id] = polygons.flatMap(both).map((polygon) => [...polygon, polygon[0]].map(unit));
    }
    views[view] = { ratio: Number((WIDTH / HEIGHT).toFixed(6)), groups };
  }
  return views;
}

for (const view of Object.keys(REGIONS)) {
  fs.writeFileSync(path.join(__dirname, 'muscles', `${view}.svg`), svg(view));
}
fs.writeFileSync(
  path.join(__dirname, '..', 'muscles', 'regions.json'),
  `${JSON.stringify(atlas())}\n`,
);
