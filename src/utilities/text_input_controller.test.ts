/*
 * Checks which writes to the text reach a listener, with a new controller in each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextInputController } from './text_input_controller';

describe('TextInputController', () => {
  it('notifies on a change of text only, and clear empties it', () => {
    const controller = new TextInputController('12');
    const listener = vi.fn();
    controller.addListener(listener);

    controller.text = '12';
    expect(listener).not.toHaveBeenCalled();

    controller.text = '123';
    controller.clear();
    expect(controller.text).toBe('');
    expect(listener).toHaveBeenCalledTimes(2);

    // The text is already empty, so the setter returns early and the count stays at 2: one for
    // '123', one for the first clear.
    controller.clear();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('stops notifying once disposed', () => {
    const controller = new TextInputController();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dispose();
    controller.text = '5';
    expect(listener).not.toHaveBeenCalled();
  });
});
