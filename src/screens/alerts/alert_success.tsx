import { StyleSheet } from 'react-native';

import { CustomModalScaleRoute, dialogBarrierColor } from '@/routes/modal_scale_route';
import { useNavigator } from '@/routes/navigator';
import { AppText } from '@/widgets/app_text';

import { AlertCard } from './alert_card';

export const ALERT_SUCCESS = 'AlertSuccess';

export interface AlertSuccessProps {
  /** The web build's own words, where the phone's would be untrue (a download). */
  readonly title?: string;
  readonly message?: string;
}

/** Tells the user the collage is in the gallery; "Ok" or a tap beside it closes it. */
export function AlertSuccess({
  title = 'Save success!',
  message = 'Your collage has been saved\nto Photos. Thank you for\nusing Quadrily.',
}: AlertSuccessProps) {
  const navigator = useNavigator();
  return (
    <AlertCard
      header={<AppText style={styles.party}>🎉</AppText>}
      title={title}
      message={message}
      onOk={() => navigator.pop()}
    />
  );
}

export function alertSuccessRoute(texts: AlertSuccessProps = {}): CustomModalScaleRoute {
  return new CustomModalScaleRoute({
    barrierColor: dialogBarrierColor,
    dismissible: true,
    page: <AlertSuccess {...texts} />,
    settings: { name: ALERT_SUCCESS },
  });
}

const styles = StyleSheet.create({
  party: { fontSize: 32 },
});
