/*
 * Checks the fitting of kiosk cards to a measured box, using the gallery's queue names as labels.
 * A sweep over panels, scripts and card counts tests the limits that must hold for every grid, and
 * single cases then pin the square layout, the wide spread and paging. The last test covers the
 * word width estimate on its own.
 */
import { describe, expect, it } from 'vitest';
import { galleryKioskQueues } from '../dev_gallery/gallery_states';
import { fitKioskGrid, minimumCardPx, minimumLabelPx, wordEms } from './kiosk_grid_fit';

// The queue step's box (the step less its inset) on each panel, upright, with the information row.
const boxes: Array<[string, number, number, number]> = [
  ['800×480', 780, 218, 4.8],
  ['1280×800', 1260, 389, 8],
  ['1366×768', 1346, 381, 7.68],
  ['1920×1080', 1900, 547, 10.8],
  ['1080×1920', 1060, 1369, 10.8],
  ['3840×2160', 3820, 1121, 21.6],
];
const counts = Array.from({ length: 24 }, (_, i) => i + 1);

describe('fitKioskGrid', () => {
  // Each panel runs 48 fits, 24 counts in two scripts, inside one test; `where` names the script
  // and count that failed.
  it.each(boxes)('gives every grid on a %s panel legible cards that can be hit', (_, width, height, unit) => {
    for (const names of ['queueName', 'queueNameN'] as const) {
      for (const count of counts) {
        const labels = galleryKioskQueues.slice(0, count).map((q) => q[names]);
        const fit = fitKioskGrid({ width, height, labels, columns: 2, unit, font: 'Poppins' });
        const where = `${names} ${count}`;
        expect(fit.labelPx, where).toBeGreaterThanOrEqual(minimumLabelPx);
        // The inset lies on both sides of a cell, so the card that can be hit is the cell's
        // shorter side less twice the inset.
        expect(Math.min(fit.cellWidth, fit.cellHeight) - 2 * fit.cellInset, where).toBeGreaterThanOrEqual(
          minimumCardPx,
        );
        expect(fit.columns * fit.cellWidth, where).toBeLessThanOrEqual(width);
        // A paged grid needs one cell more than its cards, for the card that turns the page:
        // `perPage` 7 needs 8 cells.
        const shown = fit.perPage === undefined ? count : fit.perPage + 1;
        // The 0.01 allows for rounding when a divided height is multiplied back by the rows.
        expect(fit.rows * fit.cellHeight, where).toBeLessThanOrEqual(height + 0.01);
        expect(fit.columns * fit.rows, where).toBeGreaterThanOrEqual(Math.min(shown, count));
      }
    }
  });

  it('keeps the configured columns and square cells while they give full-size labels', () => {
    const labels = ['Pharmacy', 'Laboratory', 'Radiology', 'Dental Clinic'];
    const fit = fitKioskGrid({ width: 1060, height: 1369, labels, columns: 2, unit: 10.8, font: 'Poppins' });
    // Half of 1060 is 530, and two square rows take 1060 of the 1369 height, so width sets the
    // cell. The full label size is 6 units of 10.8, or 64.8.
    expect(fit).toMatchObject({ columns: 2, rows: 2, labelPx: 64.8, cellWidth: 530, cellHeight: 530 });
  });

  it('spreads twenty queues on a landscape panel over its width instead of two columns', () => {
    const labels = galleryKioskQueues.slice(0, 20).map((q) => q.queueName);
    const fit = fitKioskGrid({ width: 1900, height: 547, labels, columns: 2, unit: 10.8, font: 'Poppins' });
    expect(fit.columns).toBeGreaterThan(2);
    expect(fit.columns * fit.cellWidth).toBeGreaterThan(0.95 * 1900);
    expect(fit.labelPx).toBeGreaterThan(30);
  });

  it('pages the cards when not even the smallest legible size fits them all, one cell turning the page', () => {
    // The 19-letter word cannot break at a space, which forces wide cells in a small box.
    const labels = Array.from({ length: 24 }, (_, i) => `Otorhinolaryngology ${i + 1}`);
    const fit = fitKioskGrid({ width: 780, height: 218, labels, columns: 2, unit: 4.8, font: 'Poppins' });
    expect(fit.perPage).toBeGreaterThanOrEqual(1);
    expect(fit.perPage).toBeLessThan(24);
    // The grid gives up exactly one cell to the page turn: 3 columns by 2 rows would hold 5 cards.
    expect(fit.perPage).toBe(fit.columns * fit.rows - 1);
    expect(fit.labelPx).toBeGreaterThanOrEqual(minimumLabelPx);
  });

  it('never takes a word for narrower than the bundled faces draw it', () => {
    // Widths measured in Chromium at weight 500, in ems: Poppins for Latin, Cairo for Arabic.
    const measured: Array<[string, number]> = [
      ['Ophthalmology', 7.91],
      ['Otorhinolaryngology', 10.41],
      ['MRI', 1.77],
      ['والحنجرة', 3.73],
      ['طب', 1.78],
      ['السجلات', 3.66],
    ];
    // The estimate may be too wide but not too narrow, or a word would overflow its card: at 30px,
    // "MRI" must be given at least 53.1px.
    for (const [word, ems] of measured) expect(wordEms(word), word).toBeGreaterThanOrEqual(ems);
  });
});
