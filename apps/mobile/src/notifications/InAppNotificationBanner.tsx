import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { InAppBannerNotice } from '../platform/localNotifications.web';
import { usePlatform } from '../platform/PlatformContext';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';

type BannerSource = { subscribe(listener: (notice: InAppBannerNotice | null) => void): () => void };

function bannerSource(service: unknown): BannerSource | null {
  const source = service as Partial<BannerSource> | null;
  return source && typeof source.subscribe === 'function' ? (source as BannerSource) : null;
}

/**
 * Where the browser may not show notifications, the web build's local notifications appear here,
 * along the top of the screen; a tap opens the notification's page. Elsewhere it shows nothing.
 */
export function InAppNotificationBanner(): React.JSX.Element | null {
  const { localNotifications } = usePlatform();
  const [notice, setNotice] = useState<InAppBannerNotice | null>(null);
  useEffect(() => bannerSource(localNotifications)?.subscribe(setNotice), [localNotifications]);
  if (!notice) return null;
  return (
    <Pressable
      onPress={notice.select}
      onLongPress={notice.dismiss}
      accessibilityRole="button"
      style={styles.banner}
      testID="notification-banner"
    >
      <Text style={styles.title}>{notice.request.title}</Text>
      <Text style={styles.body}>{notice.request.body}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: Colors.dialogBackground,
    zIndex: 10,
  },
  title: { fontFamily: Fonts.bold, color: Colors.white },
  body: { fontFamily: Fonts.regular, color: Colors.white, marginTop: 4 },
});
