import { useEffect, useRef } from 'react';

import { useOwnRoute } from './navigator';

/**
 * Gives a dialog that must be answered an answer for a keyboard's Escape: the same as its
 * one button, so Escape closes it as it closes sheets and pages, follow-up work and all.
 */
export function useEscapeAnswer(answer: () => void): void {
  const route = useOwnRoute();
  const latest = useRef(answer);
  useEffect(() => {
    latest.current = answer;
  });
  useEffect(() => {
    return route?.answerEscapeWith(() => latest.current());
  }, [route]);
}
