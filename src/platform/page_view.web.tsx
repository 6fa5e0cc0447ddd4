import { createElement, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageViewProps } from './page_view_types';

export type { PageState, PageViewHandle, PageViewProps } from './page_view_types';

const frameStyle = { border: 'none', width: '100%', height: '100%', display: 'block' };

/**
 * An embedded web page: an iframe in a browser. A frame of another site tells its parent only
 * that it has loaded, and cannot be stopped or scripted from outside.
 */
export function PageView({ uri, title, style, onState, ref }: PageViewProps) {
  useImperativeHandle(ref, () => ({ stopLoading() {}, runScript() {} }));
  return (
    <View style={[styles.box, style]}>
      {createElement('iframe', {
        src: uri,
        title,
        // The app's page isolates itself (for the database's shared memory); a frame of
        // another site may load in it only without credentials, which these pages need not.
        credentialless: 'true',
        style: frameStyle,
        onLoad: () => onState?.('finishLoad', uri),
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
