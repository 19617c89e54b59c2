import React from 'react';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { AnchoredAdaptiveBanner } from '../../ads/AnchoredAdaptiveBanner';
import { HelpButton } from '../../dialogs/help/HelpButton';
import { SnackBarHost, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { GradientBackground } from '../../theme/GradientBackground';

/** The app bar's back action: it pops the page. */
export interface PageBack {
  color: string;
  testID?: string;
  /** Shown only while there is a page beneath to go back to. */
  ifCanPop?: boolean;
  /** Runs instead of popping, for a page that decides itself where back leads. */
  onPress?: () => void;
}

/** A transparent app bar over the gradient. */
export interface PageAppBar {
  mode?: 'small' | 'center-aligned';
  back?: PageBack;
  /** Text goes into the bar's title slot; any other node is drawn as it is. */
  title?: React.ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  /**
   * Drawn after the title: one element or an array of keyed ones, never a fragment, since the bar
   * styles its direct children.
   */
  actions?: React.ReactNode;
}

export interface PageProps {
  testID?: string;
  /** The page's own snack bars; without one the page has no snack-bar host. */
  messenger?: SnackBarMessenger;
  appBar?: PageAppBar;
  /** The round "?" button in the lower right corner. */
  onHelp?: () => void;
  /** The anchored banner ad along the bottom, below the snack bars. */
  banner?: boolean;
  /** False for a page that fills the whole screen, insets included. */
  safeArea?: boolean;
  /** The style of the box inside the safe area. */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

function PageAppBarView({ mode, back, title, titleStyle, actions }: PageAppBar): React.JSX.Element {
  const showBack = back !== undefined && (!back.ifCanPop || Navigator.canPop());
  return (
    <Appbar.Header style={styles.appBar} mode={mode}>
      {showBack ? (
        <Appbar.BackAction
          color={back.color}
          onPress={back.onPress ?? (() => Navigator.pop())}
          testID={back.testID}
        />
      ) : null}
      {typeof title === 'string' ? <Appbar.Content title={title} titleStyle={titleStyle} /> : title}
      {actions}
    </Appbar.Header>
  );
}

/**
 * The frame every page renders in: the gradient, the safe area, the page's snack-bar host, an
 * optional app bar and help button, and the banner ad.
 */
export function Page({
  testID,
  messenger,
  appBar,
  onHelp,
  banner = false,
  safeArea = true,
  style,
  children,
}: PageProps): React.JSX.Element {
  if (!safeArea) return <GradientBackground testID={testID}>{children}</GradientBackground>;

  const content = (
    <>
      {appBar ? <PageAppBarView {...appBar} /> : null}
      {children}
      {onHelp ? <HelpButton onPress={onHelp} /> : null}
    </>
  );
  return (
    <GradientBackground testID={testID}>
      {/* An app bar pads itself below the status bar. */}
      <SafeAreaView style={[styles.fill, style]} edges={appBar ? BELOW_APP_BAR : undefined}>
        {messenger ? <SnackBarHost messenger={messenger}>{content}</SnackBarHost> : content}
        {banner ? <AnchoredAdaptiveBanner /> : null}
      </SafeAreaView>
    </GradientBackground>
  );
}

const BELOW_APP_BAR: Edge[] = ['bottom', 'left', 'right'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
});
