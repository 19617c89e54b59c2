import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import {
  DarkTheme,
  NavigationContainer,
  NavigationIndependentTree,
  type Theme,
} from '@react-navigation/native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';

const Tab = createMaterialTopTabNavigator();

const TABS_THEME: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: 'transparent', card: 'transparent' },
};

export interface TopTab {
  /** The tab's label, and its name. */
  name: string;
  render(): React.ReactNode;
}

/**
 * Tabs under a page's app bar, each drawn when first shown. They are a tree of their own: the
 * app's navigator, and so every page's back and every push, never sees them.
 */
export function TopTabs({
  tabs,
  initial,
  scrollable = false,
}: {
  tabs: readonly TopTab[];
  initial: string;
  scrollable?: boolean;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={TABS_THEME} documentTitle={{ enabled: false }}>
        <Tab.Navigator
          initialRouteName={initial}
          // Back belongs to the page, not to the tab last shown.
          backBehavior="none"
          screenOptions={{
            lazy: true,
            tabBarScrollEnabled: scrollable,
            tabBarStyle: styles.tabBar,
            tabBarIndicatorStyle: styles.indicator,
            tabBarActiveTintColor: Colors.white,
            tabBarInactiveTintColor: Colors.lightBlue,
            tabBarLabelStyle: [styles.label, { fontSize: sizes.sizeM }],
            tabBarItemStyle: scrollable ? styles.scrollingItem : undefined,
            sceneStyle: styles.scene,
          }}
        >
          {tabs.map((tab) => (
            <Tab.Screen key={tab.name} name={tab.name}>
              {tab.render}
            </Tab.Screen>
          ))}
        </Tab.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: Colors.accent },
  label: { fontFamily: Fonts.bold, textTransform: 'none' },
  scrollingItem: { width: 'auto', minWidth: 120 },
  scene: { backgroundColor: 'transparent' },
});
