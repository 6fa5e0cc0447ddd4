import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The page events the app follows, by the names it logs them with. */
export type PageState = 'shouldStart' | 'startLoad' | 'finishLoad' | 'abortLoad';

export interface PageViewHandle {
  stopLoading(): void;
  /** Runs a script in the page as it is now. */
  runScript(script: string): void;
}

export interface PageViewProps {
  readonly uri: string;
  /** What a screen reader calls the page. */
  readonly title: string;
  readonly style?: StyleProp<ViewStyle>;
  /** "login" applies the login page's launch settings; "default" leaves the view's own. */
  readonly settings?: 'default' | 'login';
  readonly onState?: (state: PageState, url: string) => void;
  readonly onLoadError?: (url: string, status: number) => void;
  readonly ref?: Ref<PageViewHandle>;
}
