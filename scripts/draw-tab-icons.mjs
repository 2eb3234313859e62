// Draws the tab-bar icons (app/src/static/tab-*.svg) from the shapes below. They are small enough for
// the build to write them into the entry (a few hundred bytes each), so the tab bar costs no request.
// Run again after changing a shape: node scripts/draw-tab-icons.mjs
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '../app/src/static');
const IDLE = '#8c8c8c';
const ACTIVE = '#FFB41F';

/** Each icon on a 48 × 48 grid: `line(color)` for the idle look, `solid(color)` for the selected one. */
const icons = {
  // 首页: a house with a door
  home: {
    // `fill="none"` leaves the inside of the outline transparent, so the bar shows through.
    line: (c) => `<path d="M7 22 24 8l17 14" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M11.5 19v20.5h25V19" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
      <path d="M20 39.5V29h8v10.5" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
    // The door is painted white over the filled house; it is not a hole, so it stays white on a
    // bar of another colour.
    solid: (c) => `<path d="M24 6.5 5.5 21.7a2 2 0 0 0 2.6 3.1L10 23.2V39a2.5 2.5 0 0 0 2.5 2.5h23A2.5 2.5 0 0 0 38 39V23.2l1.9 1.6a2 2 0 0 0 2.6-3.1Z" fill="${c}"/>
      <rect x="20" y="28" width="8" height="13.5" rx="1.5" fill="#fff"/>`,
  },
  // 养车: a car seen from the side
  news: {
    // The wheels come last and are filled with white to hide the part of the car's lower outline,
    // at y = 33, that runs behind them.
    line: (c) => `<path d="M6 31v-6.5l4.5-9.5a3 3 0 0 1 2.7-1.7h21.6a3 3 0 0 1 2.7 1.7l4.5 9.5V31a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
      <path d="M7 24.5h34" stroke="${c}" stroke-width="3.2"/>
      <circle cx="14.5" cy="34" r="4" fill="#fff" stroke="${c}" stroke-width="3.2"/>
      <circle cx="33.5" cy="34" r="4" fill="#fff" stroke="${c}" stroke-width="3.2"/>`,
    // Body and wheels share one colour, so the white ring around each wheel is what sets it apart
    // from the body.
    solid: (c) => `<path d="M4.5 31v-7l4.8-10.2a4 4 0 0 1 3.6-2.3h22.2a4 4 0 0 1 3.6 2.3L43.5 24v7a3 3 0 0 1-3 3h-33a3 3 0 0 1-3-3Z" fill="${c}"/>
      <path d="M11 23.5 14 17h20l3 6.5Z" fill="#fff"/>
      <circle cx="14.5" cy="34" r="5.5" fill="${c}" stroke="#fff" stroke-width="2.5"/>
      <circle cx="33.5" cy="34" r="5.5" fill="${c}" stroke="#fff" stroke-width="2.5"/>`,
  },
  // 生活: a shopping bag
  lift: {
    line: (c) => `<path d="M10 16h28l-1.8 23a3 3 0 0 1-3 2.8H14.8a3 3 0 0 1-3-2.8Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
      <path d="M17.5 21v-6.5a6.5 6.5 0 0 1 13 0V21" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
    // The handle starts at the bag's top edge, y = 14.5, and arches up to y = 7.5. The two white
    // dots below its ends are painted over the filled bag.
    solid: (c) => `<path d="M9.2 14.5h29.6a1.5 1.5 0 0 1 1.5 1.6l-1.9 23.3a4 4 0 0 1-4 3.6H13.6a4 4 0 0 1-4-3.6L7.7 16.1a1.5 1.5 0 0 1 1.5-1.6Z" fill="${c}"/>
      <path d="M17.5 14.5v-0.5a6.5 6.5 0 0 1 13 0v0.5" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>
      <circle cx="17.5" cy="21" r="2" fill="#fff"/><circle cx="30.5" cy="21" r="2" fill="#fff"/>`,
  },
  // 我的: a person
  center: {
    line: (c) => `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.2"/>
      <path d="M8.5 41c1.5-8.2 8-13 15.5-13s14 4.8 15.5 13" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
    solid: (c) => `<circle cx="24" cy="16" r="9.5" fill="${c}"/>
      <path d="M6.8 40.5C8.4 31.4 15.5 26.5 24 26.5s15.6 4.9 17.2 14a2 2 0 0 1-2 2.3H8.8a2 2 0 0 1-2-2.3Z" fill="${c}"/>`,
  },
};

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body.replace(/\s*\n\s*/g, '')}</svg>\n`;

fs.mkdirSync(out, { recursive: true });
for (const [name, icon] of Object.entries(icons)) {
  for (const [suffix, body] of [['', icon.line(IDLE)], ['-active', icon.solid(ACTIVE)]]) {
    const file = path.join(out, `tab-${name}${suffix}.svg`);
    fs.writeFileSync(file, svg(body));
    console.log(`${path.relative(process.cwd(), file)}: ${fs.statSync(file).size} bytes`);
  }
}
