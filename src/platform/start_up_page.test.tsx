/*
 * Draws the splash page into a bare element, then mounts a React app over it, checking that both
 * can share one root in turn.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import { DocumentStartUpPage } from './start_up_page';

describe('the start-up page', () => {
  it('shows the splash look with the latest status, and gives way to the app when it renders', async () => {
    const root = document.body.appendChild(document.createElement('div'));
    const page = new DocumentStartUpPage(() => root);
    page.showStatus('Waiting for the device host to answer (try 2 in 2 s)');
    page.showStatus('Waiting for the device host to answer (try 3 in 4 s)');
    expect(root.querySelectorAll('[role=progressbar]')).toHaveLength(1);
    expect(root.querySelector('[data-testid=start-up-status]')?.textContent).toBe(
      'Waiting for the device host to answer (try 3 in 4 s)',
    );

    // React clears what the container already holds on its first render, so the exact markup match
    // below fails if any splash node survives.
    const app = createRoot(root);
    await act(async () => app.render(<p>app</p>));
    expect(root.innerHTML).toBe('<p>app</p>');
    app.unmount();
  });
});
