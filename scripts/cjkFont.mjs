// The CJK font the drawing scripts render their texts with: CARD_ART_FONT, else the usual places.
import fs from 'node:fs';

const candidates = [
  process.env.CARD_ART_FONT,
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/wqy-microhei/wqy-microhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/System/Library/Fonts/PingFang.ttc',
].filter(Boolean);

/** The font file to draw with; ends the script with a hint when there is none. */
export function cjkFontFile() {
  const file = candidates.find((f) => fs.existsSync(f));
  if (file) return file;
  console.error('No CJK font found. Install fonts-wqy-microhei or set CARD_ART_FONT to a .ttf/.ttc file.');
  process.exit(1);
}
