import { createContext, useContext, type ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { defaultTextStyle, resolveTextStyle } from './text_style';

const DefaultTextStyleContext = createContext<TextStyle>(defaultTextStyle);
const InsideTextContext = createContext(false);

/** Sets the style that the texts below it start from. */
export function DefaultTextStyle({ style, children }: { style: TextStyle; children: ReactNode }) {
  return (
    <DefaultTextStyleContext.Provider value={style}>{children}</DefaultTextStyleContext.Provider>
  );
}

/**
 * The app's text: starts from the default text style and adds its own. Inside another AppText
 * it is a span and inherits from the enclosing text.
 */
export function AppText({ style, ...props }: TextProps) {
  const inside = useContext(InsideTextContext);
  const base = useContext(DefaultTextStyleContext);
  const text = <Text {...props} style={resolveTextStyle(inside ? undefined : base, style)} />;
  return inside ? text : <InsideTextContext.Provider value>{text}</InsideTextContext.Provider>;
}
