import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance, ReactTestRendererJSON } from 'react-test-renderer';

import { COLORS, FONT_SIZE, FONTS, INPUT_TYPE, moderateScale } from '../constants';
import { AppButton, AppText, AppTextInput, BackButton, DismissKeyboard, Header } from '.';

const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

describe('AppText', () => {
  it('lays the caller style over the regular 18-unit base and passes other inputs on', () => {
    const onPress = jest.fn();
    render(
      <AppText style={{ fontSize: 12, color: 'green' }} numberOfLines={2} onPress={onPress}>
        Hello
      </AppText>,
    );
    const text = screen.getByText('Hello');
    expect(flat(text)).toEqual({ fontFamily: FONTS.REGULAR, fontSize: 12, color: 'green' });
    expect(text.props.numberOfLines).toBe(2);
    expect(text.props.selectable).toBe(false);
    fireEvent.press(text);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('makes a nested AppText with its own onPress a tappable run', () => {
    const onLink = jest.fn();
    render(
      <AppText>
        I agree to the <AppText onPress={onLink}>terms</AppText>
      </AppText>,
    );
    fireEvent.press(screen.getByText('terms'));
    expect(onLink).toHaveBeenCalledTimes(1);
  });

  it('is selectable only when asked', () => {
    render(<AppText selectable>Copy me</AppText>);
    expect(screen.getByText('Copy me').props.selectable).toBe(true);
  });
});

describe('AppButton', () => {
  it.each`
    disable  | isLoading | spinner  | background               | pressCalls
    ${false} | ${false}  | ${false} | ${COLORS.COLOR_PRIMARY}  | ${1}
    ${false} | ${true}   | ${true}  | ${COLORS.COLOR_PRIMARY}  | ${1}
    ${true}  | ${false}  | ${false} | ${COLORS.COLOR_DISABLED} | ${0}
    ${true}  | ${true}   | ${true}  | ${COLORS.COLOR_DISABLED} | ${0}
  `(
    'disable=$disable isLoading=$isLoading: spinner $spinner, presses reach onPress $pressCalls time(s)',
    ({ disable, isLoading, spinner, background, pressCalls }) => {
      const onPress = jest.fn();
      render(
        <AppButton
          testID="button"
          disable={disable}
          isLoading={isLoading}
          onPress={onPress}
          style={{ backgroundColor: 'orange', marginTop: 4 }}
        >
          Continue
        </AppButton>,
      );
      const button = screen.getByTestId('button');
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(pressCalls);
      // A caller's background wins, except that disabled always shows the disabled colour.
      expect(flat(button)).toMatchObject({
        backgroundColor: background === COLORS.COLOR_PRIMARY ? 'orange' : background,
        marginTop: 4,
        borderRadius: 10,
      });
      if (spinner) {
        const indicator = screen.getByTestId('app-button-spinner');
        expect(indicator.props).toMatchObject({ size: 'large', color: COLORS.COLOR_DISABLED });
        expect(flat(indicator).height).toBe(FONT_SIZE.X_MEDIUM + 6);
        expect(screen.queryByText('Continue')).toBeNull();
      } else {
        expect(screen.queryByTestId('app-button-spinner')).toBeNull();
        expect(screen.getByText('Continue')).toBeTruthy();
      }
    },
  );

  it('draws a white semibold label that textStyle can change', () => {
    render(<AppButton textStyle={{ color: 'black' }}>Next</AppButton>);
    expect(flat(screen.getByText('Next'))).toMatchObject({
      color: 'black',
      fontFamily: FONTS.SEMIBOLD,
      fontSize: FONT_SIZE.X_MEDIUM,
      textAlign: 'center',
    });
  });
});

describe('Header', () => {
  const back = <BackButton onPress={() => {}} />;
  const right = <View testID="right" />;
  it.each`
    title                    | left    | right    | share
    ${'Set Up Your Account'} | ${null} | ${null}  | ${{ flex: 2 }}
    ${'Profile'}             | ${null} | ${right} | ${{ flex: 3 }}
    ${'Book a consultation'} | ${back} | ${null}  | ${{ marginRight: '10%' }}
    ${'Account'}             | ${back} | ${right} | ${{}}
  `('gives "$title" the share $share', ({ title, left, right: r, share }) => {
    render(<Header title={title} left={left} right={r} />);
    const style = flat(screen.getByText(title));
    expect(style).toMatchObject({
      fontFamily: FONTS.HEADER,
      fontSize: moderateScale(22),
      color: COLORS.COLOR_PRIMARY,
      marginHorizontal: 'auto',
      ...share,
    });
    for (const key of ['flex', 'marginRight'] as const) {
      if (!(key in share)) expect(style[key]).toBeUndefined();
    }
  });

  it('gives a ready-made title element the same share', () => {
    render(<Header title={<Text>Custom</Text>} right={<View />} />);
    expect(flat(screen.getByTestId('header-title'))).toMatchObject({ flex: 3 });
    expect(screen.getByText('Custom')).toBeTruthy();
  });

  it('draws left, title and right in order and merges style over the row', () => {
    render(
      <Header style={{ marginTop: 7 }} left={<Text>L</Text>} title="T" right={<Text>R</Text>} />,
    );
    const row = screen.toJSON() as ReactTestRendererJSON;
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 7,
    });
    const texts = screen.getAllByText(/^[LTR]$/).map((n) => n.props.children);
    expect(texts).toEqual(['L', 'T', 'R']);
  });
});

describe('BackButton', () => {
  it('is a button labelled "Back" that calls onPress', () => {
    const onPress = jest.fn();
    render(<BackButton onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('AppTextInput', () => {
  it.each`
    type                    | entered              | passed
    ${INPUT_TYPE.USER_NAME} | ${'Ann-Marie 2'}     | ${'AnnMarie2'}
    ${INPUT_TYPE.USER_NAME} | ${'Zoë_ü!'}          | ${'Zo'}
    ${INPUT_TYPE.EMAIL}     | ${'ann-marie@x.in '} | ${'ann-marie@x.in '}
    ${undefined}            | ${'Ann-Marie 2'}     | ${'Ann-Marie 2'}
  `('of type $type passes "$passed" for "$entered"', ({ type, entered, passed }) => {
    const onChangeTextHandler = jest.fn();
    render(<AppTextInput label="name" type={type} onChangeTextHandler={onChangeTextHandler} />);
    const field = screen.getByPlaceholderText('placeholder');
    fireEvent.changeText(field, entered);
    expect(onChangeTextHandler).toHaveBeenLastCalledWith(passed);
    expect(screen.getByPlaceholderText('placeholder').props.value).toBe(passed);
    expect(field.props.keyboardType).toBe(type === INPUT_TYPE.EMAIL ? 'email-address' : 'default');
  });

  it('shows the default label with a capital first letter', () => {
    render(<AppTextInput />);
    expect(screen.getByText('Label')).toBeTruthy();
  });

  it('lifts the label onto the border while focused and returns it on blur', () => {
    render(<AppTextInput label="email address" placeholder="you@example.com" />);
    const label = () => flat(screen.getByText('Email Address'));
    const field = screen.getByPlaceholderText('you@example.com');
    expect(label().top).toBeUndefined();

    fireEvent(field, 'focus');
    expect(label()).toMatchObject({
      top: moderateScale(-20),
      backgroundColor: COLORS.COLOR_BACKGROUND,
      width: '20%',
      textAlign: 'center',
    });

    fireEvent.changeText(field, 'a@b.in');
    fireEvent(field, 'blur');
    expect(label().top).toBeUndefined();
    expect(label().backgroundColor).toBeUndefined();
  });

  it('merges style over the box and turns the border red on error', () => {
    const { rerender } = render(<AppTextInput style={{ marginBottom: 9 }} />);
    const box = () => flat(screen.getByTestId('app-text-input-box'));
    expect(box()).toMatchObject({
      borderColor: COLORS.COLOR_PRIMARY,
      borderWidth: 1,
      marginBottom: 9,
    });
    rerender(<AppTextInput style={{ marginBottom: 9 }} error />);
    expect(box()).toMatchObject({ borderColor: 'red', borderWidth: 1, marginBottom: 9 });
  });

  it('lays an icon beside the field', () => {
    render(<AppTextInput icon={<View testID="flag" />} />);
    expect(flat(screen.getByTestId('app-text-input-box'))).toMatchObject({
      flexDirection: 'row',
      alignItems: 'center',
    });
    expect(screen.getByTestId('flag')).toBeTruthy();
  });
});

describe('DismissKeyboard', () => {
  it('dismisses the keyboard on a tap that no inner control takes, keeping the child as it is', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(
      <DismissKeyboard>
        <View testID="form" />
      </DismissKeyboard>,
    );
    fireEvent.press(screen.getByTestId('form'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });

  it.each(['INPUT', 'TEXTAREA'])(
    'keeps the keyboard when the press lands in a browser %s',
    (tag) => {
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      render(
        <DismissKeyboard>
          <View testID="form" />
        </DismissKeyboard>,
      );
      fireEvent.press(screen.getByTestId('form'), { nativeEvent: { target: { tagName: tag } } });
      expect(dismiss).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('form'), { nativeEvent: { target: { tagName: 'DIV' } } });
      expect(dismiss).toHaveBeenCalledTimes(1);
      dismiss.mockRestore();
    },
  );
});
