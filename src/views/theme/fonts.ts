/**
 * Font-family stacks. "GE_SS_Two" is a licensed face a site may supply through the host; when it
 * does not, the bundled Noto Kufi Arabic stands in with a similar display look.
 */
export const Fonts = {
  poppins: "'Poppins', sans-serif",
  cairo: "'Cairo', 'Poppins', sans-serif",
  geSsTwo: "'GE_SS_Two', 'Noto Kufi Arabic', 'Cairo', sans-serif",
} as const;

/** Maps a family name to its stack; any other name is used as given, before the theme's font. */
export function fontFamilyStack(name: string | undefined): string {
  switch (name) {
    case undefined:
    case 'Poppins':
      return Fonts.poppins;
    case 'Cairo':
      return Fonts.cairo;
    case 'GE_SS_Two':
      return Fonts.geSsTwo;
    default:
      return `'${name.replace(/['\\]/g, '')}', ${Fonts.poppins}`;
  }
}

/** Where the host serves the site's own font faces; an empty stylesheet when the site has none. */
export const siteFontsStylesheet = '/host/fonts.css';
