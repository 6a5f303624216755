import type { ReactElement } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { Keyboard, TouchableWithoutFeedback } from 'react-native';

import { fieldOf } from '../lib/shape';

export interface DismissKeyboardProps {
  children: ReactElement;
}

// In a browser a text field does not take the press itself, so a click into a field reaches this
// area too; dismissing then would blur the field the user just chose.
function pressedTextField(event: GestureResponderEvent | undefined): boolean {
  const target = fieldOf(event?.nativeEvent, 'target') ?? event?.target;
  const tag = fieldOf(target, 'tagName');
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

// Taps that no inner control takes end up here and close the on-screen keyboard.
export function DismissKeyboard({ children }: DismissKeyboardProps) {
  const handlePress = (event?: GestureResponderEvent) => {
    if (!pressedTextField(event)) Keyboard.dismiss();
  };
  return (
    // Not a stop of its own for Tab on the web: the controls inside are.
    <TouchableWithoutFeedback accessible={false} focusable={false} onPress={handlePress}>
      {children}
    </TouchableWithoutFeedback>
  );
}
