// The names of the icons the app draws (see scripts/icons.ts).
import type { ICON_SET } from './iconSet';

export type IconName = keyof typeof ICON_SET;

export interface IconProps {
  name: IconName;
  /** Width and height in points (default 12). */
  size?: number;
  color?: string;
  style?: import('react-native').StyleProp<import('react-native').TextStyle>;
  testID?: string;
}
