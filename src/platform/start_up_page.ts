import { rootElement } from './react_root';

/** What the page shows before the app itself can be drawn: the splash look with a status line. */
export interface StartUpPage {
  showStatus(text: string): void;
}

const svgNs = 'http://www.w3.org/2000/svg';

/**
 * The splash look written straight into the page's root element, for the time before the app is
 * rendered there (the device host not answering yet, say). Rendering the app replaces it.
 */
export class DocumentStartUpPage implements StartUpPage {
  constructor(private readonly root: () => Element = () => rootElement()) {}

  showStatus(text: string): void {
    try {
      const root = this.root();
      let status = root.querySelector<HTMLElement>('[data-testid="start-up-status"]');
      if (!status) status = this.draw(root);
      status.textContent = text;
    } catch {
      // Only a look: the retries behind it go on whatever the document allows.
    }
  }

  private draw(root: Element): HTMLElement {
    const doc = root.ownerDocument;
    const page = doc.createElement('div');
    page.setAttribute('role', 'progressbar');
    page.setAttribute('aria-label', 'Loading');
    page.style.cssText =
      'position:fixed;inset:0;display:flex;flex-direction:column;gap:16px;align-items:center;' +
      'justify-content:center;background:#ffffff;font-family:Poppins,sans-serif;color:#616161';
    const svg = doc.createElementNS(svgNs, 'svg');
    svg.setAttribute('width', '48');
    svg.setAttribute('height', '48');
    svg.setAttribute('viewBox', '0 0 48 48');
    svg.setAttribute('aria-hidden', 'true');
    const circle = (stroke: string) => {
      const c = doc.createElementNS(svgNs, 'circle');
      for (const [name, value] of Object.entries({ cx: '24', cy: '24', r: '20', fill: 'none', stroke })) {
        c.setAttribute(name, value);
      }
      c.setAttribute('stroke-width', '4');
      return c;
    };
    svg.appendChild(circle('#e0e0e0'));
    const arc = circle('#616161');
    arc.setAttribute('stroke-linecap', 'round');
    arc.setAttribute('stroke-dasharray', '90 126');
    const turn = doc.createElementNS(svgNs, 'animateTransform');
    for (const [name, value] of Object.entries({
      attributeName: 'transform',
      type: 'rotate',
      from: '0 24 24',
      to: '360 24 24',
      dur: '1s',
      repeatCount: 'indefinite',
    })) {
      turn.setAttribute(name, value);
    }
    arc.appendChild(turn);
    svg.appendChild(arc);
    const status = doc.createElement('p');
    status.dataset.testid = 'start-up-status';
    status.style.cssText = 'margin:0 24px;font-size:16px;text-align:center';
    page.append(svg, status);
    root.replaceChildren(page);
    return status;
  }
}
