import { StyleSheet, View } from 'react-native';

import { moderateScale } from '../../../constants';

const TAIL = moderateScale(12);

/** The corner under a bubble that points to its side: right for sent, left for received. */
export function BubbleTail({ colour, isSend }: { colour: string; isSend: boolean }) {
  return (
    <View
      style={[
        styles.tail,
        { backgroundColor: colour, borderColor: colour },
        isSend ? styles.tailSent : styles.tailReceived,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  tail: {
    width: TAIL,
    height: TAIL,
    borderWidth: moderateScale(2),
    marginTop: -moderateScale(2),
  },
  tailSent: { borderBottomLeftRadius: 50 },
  tailReceived: { borderBottomRightRadius: 50 },
});
