/** The element id of a route's host view, by its entry key (the web build finds dialogs by it). */
export function routeHostId(key: number): string {
  return `route-${key}`;
}
