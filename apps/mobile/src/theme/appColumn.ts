import { useWindowDimensions } from 'react-native';

// The phone shape the pages are laid out for (width over height).
const PHONE_SHAPE = 390 / 844;

/**
 * The width of the column the app is drawn in: the whole window when it stands upright, and in
 * a wide one a phone-shaped column as tall as the window, so every page fits as it does on a phone.
 */
export function columnWidth(window: { width: number; height: number }): number {
  if (window.width <= window.height) return window.width;
  return Math.min(window.width, Math.floor(window.height * PHONE_SHAPE));
}

/** The app's column in the current window: its width, and the window's height. */
export function useAppColumn(): { width: number; height: number } {
  const window = useWindowDimensions();
  return { width: columnWidth(window), height: window.height };
}
