import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useServices } from '../../platform/PlatformContext';
import { Page } from '../../screens/page/Page';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { helpBody, type HelpSection } from './helpSections';

/** A section title: centred, medium weight, in the salmon accent. */
function TitleText({ text }: { text: string }): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <Text style={[styles.title, { fontSize: sizes.sizeTitle }]} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** A section body: centred, regular weight, in light blue. */
function BodyText({ text }: { text: string }): React.JSX.Element {
  const sizes = useSizeConfig();
  return <Text style={[styles.body, { fontSize: sizes.sizeBody }]}>{text}</Text>;
}

function HelpPage({
  sections,
  onOk,
  trailingSpace = 0,
  testID,
}: {
  sections: readonly HelpSection[];
  onOk: () => void;
  trailingSpace?: number;
  testID: string;
}): React.JSX.Element {
  const services = useServices();
  // A guest counts as signed out, as on the home screen.
  const [signedIn] = useState(() => services.createAuth().getCurrentUser() !== null);
  return (
    <Page testID={testID}>
      <ScrollView contentContainerStyle={styles.column}>
        {sections.map((section) => (
          <View key={section} style={styles.section}>
            <TitleText text={section} />
            <View style={styles.gap} />
            <BodyText text={helpBody(section, signedIn)} />
          </View>
        ))}
        <Button mode="outlined" textColor={Colors.lightBlue} onPress={onOk}>
          OK
        </Button>
        {trailingSpace > 0 ? <View style={{ height: trailingSpace }} /> : null}
      </ScrollView>
    </Page>
  );
}

type PageProps = { onOk: () => void };

export function HelpPopUp({ onOk }: PageProps): React.JSX.Element {
  return (
    <HelpPage
      testID="HelpPopUp"
      sections={['How To', 'Setting Up An Account', 'Friends', 'Troubleshooting', 'Saving Transfers']}
      onOk={onOk}
      trailingSpace={60}
    />
  );
}

export function TransferHelpPopUp({ onOk }: PageProps): React.JSX.Element {
  return <HelpPage testID="TransferHelpPopUp" sections={['How To', 'Friends']} onOk={onOk} />;
}

export function UpdatePopUp({ onOk }: PageProps): React.JSX.Element {
  return (
    <HelpPage testID="UpdatePopUp" sections={['Setting Up An Account', 'Troubleshooting']} onOk={onOk} />
  );
}

export function TroubleshootingPopUp({ onOk }: PageProps): React.JSX.Element {
  return <HelpPage testID="TroubleshootingPopUp" sections={['Troubleshooting']} onOk={onOk} />;
}

export function SavingNotesPopUp({ onOk }: PageProps): React.JSX.Element {
  return <HelpPage testID="SavingNotesPopUp" sections={['Saving Transfers']} onOk={onOk} />;
}

const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'stretch' },
  section: { marginBottom: 24 },
  gap: { height: 8 },
  title: { fontFamily: Fonts.medium, color: Colors.accent, textAlign: 'center' },
  body: { fontFamily: Fonts.regular, color: Colors.lightBlue, textAlign: 'center' },
});
