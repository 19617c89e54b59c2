import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/colors';
import { recordFrameworkError } from './reportErrors';

interface State {
  failed: boolean;
}

interface Props {
  children: React.ReactNode;
  /** Offered as "HOME" under the notice, so a broken page is never a dead end. */
  onHome?: () => void;
}

/** Sends what a subtree throws while rendering to crash reporting, and shows a notice instead. */
export class UiErrorBoundary extends React.Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    recordFrameworkError(error, info.componentStack ?? null);
  }

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill} testID="ui-error">
        <Text style={styles.text}>Something went wrong on this page.</Text>
        {this.props.onHome ? (
          <Pressable
            accessibilityRole="button"
            onPress={this.props.onHome}
            style={styles.button}
            testID="ui-error-home"
          >
            <Text style={styles.buttonText}>HOME</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.gradientEnd },
  text: { color: Colors.accent, fontSize: 16, textAlign: 'center', padding: 16 },
  button: {
    borderColor: Colors.accent,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { color: Colors.white, fontSize: 16, textAlign: 'center' },
});
