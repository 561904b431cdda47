/*
 * Shows errorText in shared text styles; importing it under this name hides the global Error in
 * that module.
 */
import React from 'react';
import { MyText } from './MyText';
import { SharedStyles } from '../theme/styles';

export function Error({ errorText, testID }: { errorText: string; testID?: string }) {
  return (
    <MyText
      testID={testID}
      style={[SharedStyles.textCenter, SharedStyles.textDanger, SharedStyles.textH4Style]}
    >
      {errorText}
    </MyText>
  );
}
