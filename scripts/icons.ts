// Writes ui/iconSet.ts: the icons the app draws, and nothing else, from the
// Ionicons set: each one's glyph in the icon font (phones draw the font that
// ships inside the app) and its SVG drawing (the web build draws that inline,
// so a browser fetches no icon font at all).
//
// Add a name to ICONS and run `npm run icons` to use another icon.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ICONS = [
  'add',
  'alert-circle',
  'arrow-down',
  'camera',
  'camera-outline',
  'chatbubble-outline',
  'chatbubbles',
  'chatbubbles-outline',
  'checkmark',
  'checkbox',
  'checkmark-circle',
  'chevron-back',
  'chevron-down',
  'chevron-forward',
  'chevron-up',
  'close',
  'close-circle',
  'ellipse',
  'ellipse-outline',
  'image-outline',
  'images',
  'images-outline',
  'mic',
  'mic-outline',
  'options-outline',
  'pause',
  'pause-circle',
  'people-outline',
  'play',
  'play-circle',
  'refresh',
  'save',
  'search',
  'send',
  'square-outline',
  'stop',
  'stop-circle',
  'trash',
  'warning-outline',
];

const ROOT = path.resolve(__dirname, '..');
const glyphs = JSON.parse(
  readFileSync(path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'), 'utf8'),
) as Record<string, number>;

function svgBody(name: string): string {
  const svg = readFileSync(path.join(ROOT, 'node_modules/ionicons/dist/svg', `${name}.svg`), 'utf8');
  const m = /^<svg[^>]*viewBox="0 0 512 512"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg.trim());
  if (!m) throw new Error(`${name}.svg is not a 512 × 512 drawing`);
  // Nothing but shapes: no scripts, links or styles may come along.
  if (/<(script|style|foreignObject|a|image|use)\b|\bon[a-z]+=|href=/i.test(m[1])) throw new Error(`${name}.svg holds more than shapes`);
  return m[1];
}

const rows = [...new Set(ICONS)].sort().map((name) => {
  const glyph = glyphs[name];
  if (typeof glyph !== 'number') throw new Error(`no glyph named ${name}`);
  return `  ${JSON.stringify(name)}: { glyph: 0x${glyph.toString(16)}, svg: ${JSON.stringify(svgBody(name))} },`;
});

const out = `// Written by scripts/icons.ts (npm run icons); do not edit by hand.
// The icons the app draws: each one's glyph in the Ionicons font and its
// drawing on a 512 × 512 grid.
export const ICON_SET = {
${rows.join('\n')}
} as const;
`;
writeFileSync(path.join(ROOT, 'ui', 'iconSet.ts'), out);
process.stdout.write(`ui/iconSet.ts: ${rows.length} icons\n`);
