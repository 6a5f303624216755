// One module per glyph: the package's index would bring all 287 of them along.
import type { IconComponent } from 'react-native-feather';
import { Copy } from 'react-native-feather/icons/Copy';
import { CornerUpLeft } from 'react-native-feather/icons/CornerUpLeft';
import { Download } from 'react-native-feather/icons/Download';
import { Edit2 } from 'react-native-feather/icons/Edit2';
import { FileText } from 'react-native-feather/icons/FileText';
import { Home } from 'react-native-feather/icons/Home';
import { LogOut } from 'react-native-feather/icons/LogOut';
import { Mail } from 'react-native-feather/icons/Mail';
import { MessageSquare } from 'react-native-feather/icons/MessageSquare';
import { Phone } from 'react-native-feather/icons/Phone';
import { PhoneCall } from 'react-native-feather/icons/PhoneCall';
import { Smartphone } from 'react-native-feather/icons/Smartphone';
import { Trash2 } from 'react-native-feather/icons/Trash2';
import { User } from 'react-native-feather/icons/User';
import { X } from 'react-native-feather/icons/X';

import type { IconProps } from './types';

const CURRENT = 'currentColor';

interface FeatherDefaults {
  size: number;
  stroke: string;
  strokeWidth: number;
}

// The glyph package paints its stroke from its `color` input, so a current-colour stroke is
// resolved here against the caller's `color`.
function outlined(Glyph: IconComponent, name: string, defaults: FeatherDefaults) {
  function FeatherIcon({ width, height, color, stroke, strokeWidth, style, testID }: IconProps) {
    const paint = stroke ?? defaults.stroke;
    return (
      <Glyph
        testID={testID}
        width={width ?? defaults.size}
        height={height ?? defaults.size}
        color={paint === CURRENT ? (color ?? CURRENT) : paint}
        strokeWidth={strokeWidth ?? defaults.strokeWidth}
        fill="none"
        style={style}
      />
    );
  }
  FeatherIcon.displayName = name;
  return FeatherIcon;
}

export const IconClose = outlined(X, 'IconClose', { size: 32, stroke: '#000', strokeWidth: 2 });
export const IconCopy = outlined(Copy, 'IconCopy', {
  size: 32,
  stroke: '#191A67',
  strokeWidth: 1.5,
});
export const IconReply = outlined(CornerUpLeft, 'IconReply', {
  size: 32,
  stroke: '#191A67',
  strokeWidth: 1.5,
});
export const IconHome = outlined(Home, 'IconHome', { size: 24, stroke: CURRENT, strokeWidth: 2 });
export const IconChat = outlined(MessageSquare, 'IconChat', {
  size: 24,
  stroke: CURRENT,
  strokeWidth: 2,
});
export const IconPhone = outlined(Phone, 'IconPhone', {
  size: 24,
  stroke: CURRENT,
  strokeWidth: 2,
});
export const IconUser = outlined(User, 'IconUser', { size: 32, stroke: '#191A67', strokeWidth: 3 });
export const IconPhoneCall = outlined(PhoneCall, 'IconPhoneCall', {
  size: 32,
  stroke: '#191A67',
  strokeWidth: 1.5,
});
export const IconMail = outlined(Mail, 'IconMail', { size: 32, stroke: '#191A67', strokeWidth: 2 });
export const IconLogOut = outlined(LogOut, 'IconLogOut', {
  size: 32,
  stroke: '#F44336',
  strokeWidth: 2,
});
// The account screen's own options, drawn like its mail icon.
const ACCOUNT_GLYPH = { size: 32, stroke: '#191A67', strokeWidth: 2 };
export const IconEdit = outlined(Edit2, 'IconEdit', ACCOUNT_GLYPH);
export const IconReceipt = outlined(FileText, 'IconReceipt', ACCOUNT_GLYPH);
export const IconDownload = outlined(Download, 'IconDownload', ACCOUNT_GLYPH);
export const IconDevices = outlined(Smartphone, 'IconDevices', ACCOUNT_GLYPH);
export const IconTrash = outlined(Trash2, 'IconTrash', { ...ACCOUNT_GLYPH, stroke: '#F44336' });

// The solid phone: the same glyph filled with the current colour and no outline.
export function IconPhoneFilled({
  width,
  height,
  color,
  stroke,
  strokeWidth,
  style,
  testID,
}: IconProps) {
  return (
    <Phone
      testID={testID}
      width={width ?? 24}
      height={height ?? 24}
      fill={color ?? CURRENT}
      color={stroke ?? 'none'}
      strokeWidth={strokeWidth ?? 0}
      style={style}
    />
  );
}
