import { Text as PlatformText, type TextProps } from 'react-native';

import { fonts } from '../theme/fonts';
import { themedStyles } from '../theme/themedStyles';

const useStyles = themedStyles((c) => ({
  text: { fontFamily: fonts.regular, color: c.fg, includeFontPadding: false },
}));

/** The platform text element in the app's body face and main text colour; `style` overrides both. */
export function Text({ style, ...rest }: TextProps) {
  const styles = useStyles();
  return <PlatformText {...rest} style={[styles.text, style]} />;
}
