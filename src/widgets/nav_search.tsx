import { Image, StyleSheet, View } from 'react-native';

import { images } from '@/images';
import { useNavigator } from '@/routes/navigator';

import { AnimatedGestureWidget } from './animated_gesture_widget';
import { AppText } from './app_text';
import { colors } from './colors';

export const navSearchHeight = 48;
/** Kept free on either side of the title, so that a long one never runs under the arrow. */
export const navSearchTitleInset = 95;

export interface NavSearchProps {
  readonly title: string;
  /** Called after the bar has closed its page. */
  readonly onBack?: () => void;
}

/** The header of the search pages and the help and terms pages: a centred title, a back arrow. */
export function NavSearch({ title, onBack }: NavSearchProps) {
  const navigator = useNavigator();
  const back = () => {
    navigator.pop();
    onBack?.();
  };
  return (
    <View style={styles.bar}>
      <View style={styles.titleBox} pointerEvents="none">
        <AppText style={styles.title} numberOfLines={1} ellipsizeMode="tail" role="heading">
          {title}
        </AppText>
      </View>
      <AnimatedGestureWidget action={back} accessibilityLabel="Back" style={styles.back}>
        <Image source={images['arrow_back.png']} />
      </AnimatedGestureWidget>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: navSearchHeight,
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.separatorGrey,
    justifyContent: 'center',
  },
  titleBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: navSearchTitleInset,
    right: navSearchTitleInset,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 17, fontWeight: '500', color: colors.black },
  back: { alignSelf: 'flex-start' },
});
