import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/colors';
import { recordFrameworkError } from './reportErrors';

interface State {
  failed: boolean;
}

/** Sends what a subtree throws while rendering to crash reporting, and shows a notice instead. */
export class UiErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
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
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.gradientEnd },
  text: { color: Colors.accent, fontSize: 16, textAlign: 'center', padding: 16 },
});
