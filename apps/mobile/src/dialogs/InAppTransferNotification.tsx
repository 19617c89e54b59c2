import { type ResultOutcome, resultOutcomeTitle, type TransferNotifier } from '@lumetra/core';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Navigator } from '../navigation/Navigator';
import { pageChangeSettled } from '../navigation/tapGuard';
import { NoteCover } from '../screens/savedNotes/NoteCover';
import { type ScaledValues, SizeConfig } from '../theme/SizeConfig';
import { ChoiceDialogBody } from './ChoiceDialogBody';
import { DialogFrame } from './DialogFrame';
import type { NavigatorHandle } from './NavigatorHandle';
import { popupRoute } from './popupRoute';

/**
 * The result of a transfer the backend ran, over `context`; returns once it is shown. Tapping
 * outside does not close it. Its title names the `outcome` (null: a message that named none gets a
 * neutral one), else says whether it was a `success`. "DETAILS" opens the finish page (failed
 * songs) in its place when songs moved (`success`), and the saved notes otherwise (just closing
 * it when they are already beneath).
 */
export async function showInAppTransferNotification(
  image: string,
  message: string,
  context: NavigatorHandle,
  { success = true, outcome }: { success?: boolean; outcome?: ResultOutcome | null } = {},
): Promise<void> {
  const sizes = SizeConfig.scaledValues;
  const details = () => {
    if (success) return void Navigator.pushReplacement('/finish_page');
    // The page is known by its screen: the saved-notes route carries no settings of its own.
    const routes = Navigator.key.getRootState()?.routes ?? [];
    if (routes[routes.length - 2]?.name === '/saved_notes') return context.pop();
    void Navigator.pushReplacement('/saved_notes');
  };
  // A result that comes during a page change opens once it has played out, above the new page.
  await pageChangeSettled();
  void context.pushRoute({
    floating: true,
    ...popupRoute('transparentModal', () => (
      <DialogFrame radius={sizes.sizeM}>
        <InAppTransferNotification
          image={image}
          message={message}
          title={
            outcome !== undefined
              ? resultOutcomeTitle(outcome)
              : success
                ? 'Transfer Complete'
                : 'Transfer Failed'
          }
          sizes={sizes}
          onDetails={details}
          onOk={() => context.pop()}
        />
      </DialogFrame>
    )),
  });
}

/** The transfer dialog as core's result poll asks for it. */
export function transferNotifier(context: NavigatorHandle = Navigator): TransferNotifier {
  return {
    showTransferResult: (image, message, success, outcome) =>
      showInAppTransferNotification(image, message, context, { success, outcome }),
  };
}

/**
 * The result of a transfer the backend ran: the title says how it ended, then the message and
 * the playlist's cover ("no image", or an address that fails to load, shows the no-artwork
 * picture), and "DETAILS" / "OK".
 */
function InAppTransferNotification({
  image,
  message,
  title,
  sizes,
  onDetails,
  onOk,
}: {
  image: string;
  message: string;
  title: string;
  sizes: ScaledValues;
  onDetails: () => void;
  onOk: () => void;
}): React.JSX.Element {
  const side = sizes.sizeXXL * 2;
  return (
    <ChoiceDialogBody
      title={title}
      message={message}
      sizes={sizes}
      choices={[
        { label: 'DETAILS', onPress: onDetails },
        { label: 'OK', onPress: onOk },
      ]}
      testID="transfer-notification"
    >
      <View style={[styles.cover, { width: side, height: side, borderRadius: sizes.sizeS }]}>
        <NoteCover image={image} side={side} />
      </View>
    </ChoiceDialogBody>
  );
}

const styles = StyleSheet.create({
  cover: { alignSelf: 'center', overflow: 'hidden', marginBottom: 16 },
});
