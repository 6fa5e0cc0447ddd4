import { StyleSheet } from 'react-native';

interface HostNode {
  props: { style?: unknown };
  parent: HostNode | null;
}

/**
 * How an element is drawn once every enclosing group has applied its opacity and scale: the
 * product over the element and its ancestors. A display "none" anywhere draws nothing.
 */
export function drawn(element: unknown): { opacity: number; scale: number; translated: boolean } {
  let opacity = 1;
  let scale = 1;
  let translated = false;
  for (let node = element as HostNode | null; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as never) as
      { opacity?: number; display?: string; transform?: Record<string, number>[] } | undefined;
    if (!style) continue;
    if (style.display === 'none') opacity = 0;
    if (typeof style.opacity === 'number') opacity *= style.opacity;
    for (const t of style.transform ?? []) {
      if (typeof t.scale === 'number') scale *= t.scale;
      if (t.translateX || t.translateY) translated = true;
    }
  }
  return { opacity, scale, translated };
}
