import React from 'react';

import { type ScaledValues, SizeConfig } from '../theme/SizeConfig';
import { ChoiceDialogBody } from './ChoiceDialogBody';
import { DialogFrame } from './DialogFrame';
import type { NavigatorHandle } from './NavigatorHandle';
import { popupRoute } from './popupRoute';

/**
 * Asks `question`. "NO" closes the dialog; "YES" runs `action`, which closes the dialog itself by
 * popping once its work is done.
 */
export function showAreYouSure(context: NavigatorHandle, action: () => void, question: string): void {
  const sizes = SizeConfig.scaledValues;
  const dialog = (
    <DialogFrame radius={sizes.sizeM} onDismiss={() => context.pop()}>
      <AreYouSureContent question={question} sizes={sizes} onNo={() => context.pop()} onYes={action} />
    </DialogFrame>
  );
  void context.pushRoute(popupRoute('transparentModal', () => dialog));
}

/** "Are You Sure?", the question, and "NO" / "YES" at the two ends of a row. */
function AreYouSureContent({
  question,
  sizes,
  onNo,
  onYes,
}: {
  question: string;
  sizes: ScaledValues;
  onNo: () => void;
  onYes: () => void;
}): React.JSX.Element {
  return (
    <ChoiceDialogBody
      title="Are You Sure?"
      message={question}
      sizes={sizes}
      choices={[
        { label: 'NO', onPress: onNo },
        { label: 'YES', onPress: onYes },
      ]}
      testID="are-you-sure-dialog"
    />
  );
}
