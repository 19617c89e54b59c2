import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** Presses the topmost element showing `text` (a dialog's button over the screen's). */
export async function press(text: string): Promise<void> {
  const target = screen.getAllByText(text).at(-1)!;
  await act(async () => {
    fireEvent.press(target);
  });
}

/** Presses the topmost element labelled `label` for assistive technology (icon buttons). */
export async function pressLabel(label: string): Promise<void> {
  const target = screen.getAllByLabelText(label).at(-1)!;
  await act(async () => {
    fireEvent.press(target);
  });
}

/** The screen's snack bar, also when a dialog covers it. */
export function snackBar(): { text: string; color: string | undefined } {
  const bar = screen.getByTestId('snack-bar', { includeHiddenElements: true });
  const text = within(bar)
    .queryAllByText(/.*/, { includeHiddenElements: true })
    .map((n) => String(n.props.children))
    .join('');
  const style = StyleSheet.flatten(bar.props.style) as { backgroundColor?: string };
  return { text, color: style.backgroundColor };
}
