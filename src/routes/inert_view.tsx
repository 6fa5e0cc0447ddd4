import { useLayoutEffect, useRef } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

export interface InertViewProps extends ViewProps {
  /** Covered or out of view: no focus, no touch, nothing for a screen reader. */
  readonly inert: boolean;
}

/**
 * A view whose content can be taken out of use as a whole while it stays drawn (a page under
 * the top route, a strip page slid out of view). In a browser the element is made `inert`,
 * which also takes its controls out of the Tab order; on the phones the accessibility tree
 * and touch leave it.
 */
export function InertView({ inert, pointerEvents, ...props }: InertViewProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web hands out the DOM element itself.
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = inert;
  }, [inert]);
  return (
    <View
      ref={ref}
      {...props}
      // The prop, not a style: react-native-web makes "box-none" work only from the prop.
      pointerEvents={inert ? 'none' : (pointerEvents ?? 'auto')}
      aria-hidden={inert || undefined}
      accessibilityElementsHidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
    />
  );
}
