/*
 * Puts a question with Ok and Cancel on the shared card, Cancel being passed in as the card's
 * footer. Both buttons pop the dialog first and then hand over to the caller's callback, and the
 * route ignores backdrop taps, so an answer comes only from a button.
 */
import { StyleSheet } from 'react-native';

import { images } from '@/images';
import { CustomModalScaleRoute, dialogBarrierColor } from '@/routes/modal_scale_route';
import { useNavigator } from '@/routes/navigator';
import { AnimatedGestureWidget } from '@/widgets/animated_gesture_widget';
import { AppText } from '@/widgets/app_text';
import { colors } from '@/widgets/colors';

import { AlertCard } from './alert_card';

export const ALERT_PHOTO_PERMISSION = 'AlertPhotoPermission';

export interface AlertPhotoPermissionProps {
  /** Run after "Ok" has closed the dialog; without it "Ok" does nothing. */
  readonly onOk?: () => void;
  /** Run after "Cancel" has closed the dialog. */
  readonly onCancel?: () => void;
}

/** Asks before the permission request is made again. Only its two buttons close it. */
export function AlertPhotoPermission({ onOk, onCancel }: AlertPhotoPermissionProps) {
  const navigator = useNavigator();
  return (
    <AlertCard
      image={images['attention_icon.png']}
      title="Photo permission"
      message={"Quadrily will save the collage\nto your Photos. Tap 'Ok'\nbelow to proceed."}
      okWidth={90}
      onOk={() => {
        // Checked before the pop, so without a handler the dialog stays up and Cancel is the way
        // out.
        if (onOk === undefined) return;
        // Popped before the callback, so that a route pushed by onOk is not the one removed.
        navigator.pop();
        onOk();
      }}
      footer={
        <AnimatedGestureWidget
          style={styles.cancel}
          accessibilityLabel="Cancel"
          action={() => {
            // Unlike Ok, Cancel closes the dialog even when no callback was given.
            navigator.pop();
            onCancel?.();
          }}
        >
          <AppText style={styles.cancelText}>Cancel</AppText>
        </AnimatedGestureWidget>
      }
    />
  );
}

export function alertPhotoPermissionRoute(props: AlertPhotoPermissionProps): CustomModalScaleRoute {
  return new CustomModalScaleRoute({
    barrierColor: dialogBarrierColor,
    dismissible: false,
    page: <AlertPhotoPermission {...props} />,
    settings: { name: ALERT_PHOTO_PERMISSION },
  });
}

const styles = StyleSheet.create({
  cancel: { marginTop: 12, paddingHorizontal: 12, paddingVertical: 4 },
  cancelText: { color: colors.secondaryGrey, fontSize: 14 },
});
