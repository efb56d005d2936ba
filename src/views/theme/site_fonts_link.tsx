import { siteFontsStylesheet } from './fonts';

/**
 * Links the host's stylesheet of the site's own faces ("GE_SS_Two"). Nothing bundled declares
 * that family, so whenever the host declares it, it is the face used.
 */
export function SiteFontsLink() {
  return <link rel="stylesheet" href={siteFontsStylesheet} />;
}
