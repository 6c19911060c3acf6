/*
 * Drives the two ways a text field loses its focus: a pointer press outside it, handled at once,
 * and the keyboard going down, handled a frame later. The fake platform stands in for the keyboard
 * and the app's lifecycle.
 */
import { TextField } from '@mui/material';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppKeyboardDismissal } from './app_keyboard_dismissal';
import { installFakePlatform } from './widget_test_kit.fixture';

function setup() {
  const fake = installFakePlatform();
  render(
    <AppKeyboardDismissal>
      <TextField label="手機號碼" />
      <p>說明文字</p>
    </AppKeyboardDismissal>,
  );
  const field = screen.getByLabelText('手機號碼');
  act(() => field.focus());
  return { fake, field };
}

/**
 * Queues the same frame-then-timeout pair as the component, but after it, so the component's
 * delayed check has run by the time this resolves.
 */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('AppKeyboardDismissal', () => {
  it('a tap outside the focused field takes its focus; a tap on the field keeps it', () => {
    const { field } = setup();
    // The press lands on the wrapper around the input, since that whole box counts as the field.
    fireEvent.pointerDown(field.closest('.MuiInputBase-root')!);
    expect(field).toHaveFocus();
    fireEvent.pointerDown(screen.getByText('說明文字'));
    expect(field).not.toHaveFocus();
  });

  it('the system closing the keyboard takes the focus once the next frame has passed', async () => {
    const { fake, field } = setup();
    // The keyboard has to go up first: a closing counts only after an opening, which also records
    // the focused field.
    act(() => fake.services.keyboard.setVisible(true));
    act(() => fake.services.keyboard.setVisible(false));
    expect(field).toHaveFocus();
    await nextFrame();
    expect(field).not.toHaveFocus();
  });

  it.each([
    [
      'the app went to the background meanwhile',
      (f: ReturnType<typeof setup>) => f.fake.control.lifecycle.pause(),
    ],
    ['the keyboard came back up', (f: ReturnType<typeof setup>) => f.fake.services.keyboard.setVisible(true)],
  ])('the focus stays when %s', async (_name, meanwhile) => {
    const given = setup();
    act(() => given.fake.services.keyboard.setVisible(true));
    act(() => given.fake.services.keyboard.setVisible(false));
    // Runs between the closing and the delayed check, which leaves the focus alone if the app is
    // not resumed or the inset is above zero again.
    act(() => meanwhile(given));
    await nextFrame();
    expect(given.field).toHaveFocus();
  });
});
