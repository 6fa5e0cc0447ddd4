/*
 * Builds the error dialog as a modal route around the shared card, whose Ok handler pops the
 * navigator.
 */
import { images } from '@/images';
import { CustomModalScaleRoute, dialogBarrierColor } from '@/routes/modal_scale_route';
import { useNavigator } from '@/routes/navigator';

import { AlertCard } from './alert_card';

export interface AlertErrorProps {
  readonly title: string;
  readonly message: string;
}

/** Tells the user that an operation failed; "Ok" or a tap beside it closes it. */
export function AlertError({ title, message }: AlertErrorProps) {
  const navigator = useNavigator();
  return (
    <AlertCard
      image={images['error.png']}
      title={title}
      message={message}
      onOk={() => navigator.pop()}
    />
  );
}

export function alertErrorRoute(props: AlertErrorProps): CustomModalScaleRoute {
  // Being dismissible, the route also closes on a barrier tap; neither way reports back, since the
  // props carry no callback.
  return new CustomModalScaleRoute({
    barrierColor: dialogBarrierColor,
    dismissible: true,
    page: <AlertError {...props} />,
    settings: { name: 'AlertError' },
  });
}
