/*
 * Shows a loader in a box centred by the shared dialog frame, on a route that a backdrop tap
 * leaves open. Nothing here pops or times out, so whoever pushes the route must pop it on success
 * and on failure alike, or the screen stays covered.
 */
import { StyleSheet, View } from 'react-native';

import { images } from '@/images';
import { CustomModalScaleRoute, dialogBarrierColor } from '@/routes/modal_scale_route';
import { colors } from '@/widgets/colors';
import { IconLoader } from '@/widgets/icon_loader';

import { DialogFrame } from './alert_card';

/** Covers the screen while a longer operation runs; only its caller closes it, by a pop. */
export function AlertLoading() {
  return (
    <DialogFrame>
      <View style={styles.box}>
        <IconLoader image={images['loader.png']} testID="alert-loading-loader" />
      </View>
    </DialogFrame>
  );
}

export function alertLoadingRoute(): CustomModalScaleRoute {
  return new CustomModalScaleRoute({
    barrierColor: dialogBarrierColor,
    dismissible: false,
    page: <AlertLoading />,
    settings: { name: 'AlertLoading' },
  });
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.white, borderRadius: 10, padding: 20 },
});
