/**
 * The footer's "Powered By" logo as drawn: its painted width, which must not change with the
 * statuses beside it. It runs inside the page (handed to `page.evaluate`, so it must not reach
 * anything outside its own body).
 */
export function footerLogoWidth(): number | null {
  const logo = document.querySelector<HTMLImageElement>('img[src*="cloud_logo"]');
  if (!logo || !logo.complete || logo.naturalHeight === 0) return null;
  const style = getComputedStyle(logo);
  const box = {
    width: logo.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
    height: logo.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom),
  };
  // The picture is contained in its box: the narrower of the box and its own width at the height.
  return Math.min(box.width, (box.height * logo.naturalWidth) / logo.naturalHeight);
}

/**
 * For states that differ only in their statuses ("footer-up-…" and "footer-down-…"), the down
 * state's finding when its logo is drawn at another width.
 */
export function logoWidthFindings(widths: Map<string, number | null>): Array<[string, string]> {
  const findings: Array<[string, string]> = [];
  for (const [name, down] of widths) {
    if (!name.startsWith('footer-down-')) continue;
    const up = widths.get(name.replace('footer-down-', 'footer-up-'));
    if (up == null || down == null) continue;
    if (Math.abs(up - down) > 1) {
      findings.push([
        name,
        `footer logo ${Math.round(down)} px wide, ${Math.round(up)} px with the statuses up`,
      ]);
    }
  }
  return findings;
}
