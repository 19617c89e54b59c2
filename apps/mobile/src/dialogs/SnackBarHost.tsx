import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';

/** Snack-bar backgrounds: red and red accent for failures, blue for success and information. */
export const SnackBarColors = {
  red: '#F44336',
  redAccent: '#FF5252',
  blue: Colors.accentBlue,
} as const;

export type SnackBarColor = (typeof SnackBarColors)[keyof typeof SnackBarColors];

const DURATION_MS = 4000;

interface SnackBarMessage {
  text: string;
  color: SnackBarColor;
  id: number;
  at: number;
  durationMs: number;
}

type Listener = (message: SnackBarMessage) => void;

let nextId = 1;

/**
 * A screen's snack-bar messenger. It outlives the host it feeds: a message sent while its screen is
 * rebuilt (the start screen swaps pages as the sign-in state moves) appears once a host is back,
 * if that happens while the snack bar would still have been showing.
 */
export class SnackBarMessenger {
  private readonly listeners: Listener[] = [];
  private pending: SnackBarMessage | null = null;

  show(text: string, color: SnackBarColor, durationMs: number = DURATION_MS): void {
    const message = { text, color, id: nextId++, at: Date.now(), durationMs };
    // The newest host is the one on screen.
    const listener = this.listeners[this.listeners.length - 1];
    if (listener) listener(message);
    else this.pending = message;
  }

  attach(listener: Listener): () => void {
    this.listeners.push(listener);
    const pending = this.pending;
    this.pending = null;
    if (pending && Date.now() - pending.at < pending.durationMs) listener(pending);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }
}

/** Holds a screen's content and shows its messenger's snack bars along the bottom, one at a time. */
export function SnackBarHost({
  messenger,
  children,
}: {
  messenger: SnackBarMessenger;
  children: React.ReactNode;
}): React.JSX.Element {
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(
    () =>
      messenger.attach((next) => {
        setMessage(next);
        setVisible(true);
      }),
    [messenger],
  );

  return (
    <View style={styles.fill}>
      {children}
      {message ? (
        <Snackbar
          key={message.id}
          visible={visible}
          onDismiss={() => setVisible(false)}
          duration={message.durationMs}
          style={{ backgroundColor: message.color }}
          testID="snack-bar"
        >
          <Text style={styles.text}>{message.text}</Text>
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { fontFamily: Fonts.regular, color: Colors.white },
});
