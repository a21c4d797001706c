// Written by scripts/icon_fonts.mjs from Material Symbols Outlined (weight 400): the code point of
// each outlined icon in assets/fonts/MaterialSymbolsOutlined.ttf, a subset holding only these.
export const outlinedGlyphs = {
  image: 0xe251,
  'picture-as-pdf': 0xe415,
  description: 0xe873,
  visibility: 0xe417,
  'insert-drive-file': 0xe06f,
  forum: 0xe0bf,
  campaign: 0xef49,
  'admin-panel-settings': 0xef3d,
} as const;
