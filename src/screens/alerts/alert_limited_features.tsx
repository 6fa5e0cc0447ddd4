import { images } from '@/images';
import { CustomModalScaleRoute, dialogBarrierColor } from '@/routes/modal_scale_route';
import { useEscapeAnswer } from '@/routes/escape_answer';
import { useNavigator } from '@/routes/navigator';

import { AlertCard } from './alert_card';

export interface AlertLimitedFeaturesProps {
  /** Run after the dialog has been closed with "Ok". */
  readonly onOk?: () => void;
}

/** Warns that the account has too few posts for a full collage. Only "Ok" closes it. */
export function AlertLimitedFeatures({ onOk }: AlertLimitedFeaturesProps) {
  const navigator = useNavigator();
  const ok = () => {
    navigator.pop();
    onOk?.();
  };
  useEscapeAnswer(ok);
  return (
    <AlertCard
      image={images['attention_icon.png']}
      title="Limited features"
      message={
        'Some features may be limited\nbecause this account has fewer\nthan 9 posts to display'
      }
      onOk={ok}
    />
  );
}

export function alertLimitedFeaturesRoute(props: AlertLimitedFeaturesProps = {}) {
  return new CustomModalScaleRoute({
    barrierColor: dialogBarrierColor,
    dismissible: false,
    page: <AlertLimitedFeatures {...props} />,
    settings: { name: 'AlertLimitedFeatures' },
  });
}
