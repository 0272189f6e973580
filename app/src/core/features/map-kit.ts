import type { MapKit } from '../../platform';
import type { Screen } from '../runtime/runtime';
import { element } from '../runtime/widgets';

export const MAP_LOAD_FAILED_TEXT = '地图加载失败，请您检查网络后刷新页面！';

/**
 * The map component for a map screen, or null when it could not be loaded
 * (its chunk missed on a bad network, say): the map area then says so, and
 * the PromptBox too, instead of staying blank. A closed screen shows nothing.
 */
export async function loadMapKit(screen: Screen, areaId = 'allmap'): Promise<MapKit | null> {
  try {
    return await screen.platform.maps();
  } catch {
    if (screen.closed) return null;
    const area = screen.body.querySelector<HTMLElement>(`#${areaId}`);
    area?.replaceChildren(element('p', { class: 'map-failed', role: 'alert' }, MAP_LOAD_FAILED_TEXT));
    screen.prompt(MAP_LOAD_FAILED_TEXT);
    return null;
  }
}
