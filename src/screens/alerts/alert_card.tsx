import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';

/**
 * Centres a dialog's box on the screen within the safe area. Its empty area lets touches
 * through to the barrier under it.
 */
export function DialogFrame({ children }: { readonly children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.frame,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      pointerEvents="box-none"
    >
      {children}
    </View>
  );
}

export interface AlertCardProps {
  /** An asset image over the title. */
  readonly image?: ImageSourcePropType;
  /** Drawn in place of the image, for cards that show something else there. */
  readonly header?: ReactNode;
  readonly title: string;
  /** Line breaks are those of the text. */
  readonly message: string;
  readonly onOk: () => void;
  readonly okWidth?: number;
  /** Under the Ok button. */
  readonly footer?: ReactNode;
}

/** The card the dialogs with texts share: image, title, message and an "Ok" button. */
export function AlertCard({
  image,
  header,
  title,
  message,
  onOk,
  okWidth = 60,
  footer,
}: AlertCardProps) {
  return (
    <DialogFrame>
      <View style={styles.card}>
        {header ?? (image !== undefined ? <Image source={image} /> : null)}
        <AppText style={styles.title}>{title}</AppText>
        <AppText style={styles.message}>{message}</AppText>
        <AnimatedGestureWidget action={onOk} style={styles.okSpacing} accessibilityLabel="Ok">
          <View style={[styles.ok, { width: okWidth }]}>
            <AppText style={styles.okText}>Ok</AppText>
          </View>
        </AnimatedGestureWidget>
        {footer}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 25,
    alignItems: 'center',
  },
  title: { marginTop: 10, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  message: {
    marginTop: 10,
    fontSize: 14,
    fontWeight: '400',
    letterSpacing: -0.48,
    textAlign: 'center',
  },
  okSpacing: { marginTop: 20 },
  ok: {
    height: 40,
    borderWidth: 1,
    borderColor: colors.buttonBorderGrey,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okText: { fontSize: 17, fontWeight: '500' },
});
