// The browser's map, in a chunk of its own that the first map drawn loads: Leaflet, the rules it
// needs to lay out its panes, the tiles of the settings and the app's own marker picture.
// Nothing else of the map's modules is imported here: a module this chunk shared with the
// history's would be moved into a chunk of the first download.
import L from 'leaflet';

const TOUCH_SIZE = 44;

export interface LeafletMapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
  title: string;
  tileUrl: string;
  /** Markup given by the build's settings, never by a user. */
  attribution: string;
  /** Where the marker's picture is served. */
  markerUrl: string;
  /** The first tile is drawn: the map has something to show. */
  onTileShown: () => void;
  /** A tile could not be loaded before any was drawn: the tiles are out of reach. */
  onTilesFailed: () => void;
}

/**
 * What Leaflet's markup needs to be laid out: its panes placed absolutely in stacking order, the
 * tiles shown once loaded, its controls in the corners, the information window. Put in the page
 * by this chunk (a stylesheet imported through the bundler would be linked from the first page).
 */
const LEAFLET_RULES = `
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;font:12px/1.5 system-ui,sans-serif;background:#ddd;outline-offset:1px}
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-tile-container,.leaflet-layer,.leaflet-zoom-box{position:absolute;left:0;top:0}
.leaflet-container img{max-width:none!important;max-height:none!important}
.leaflet-tile,.leaflet-marker-icon{user-select:none;-webkit-user-drag:none}
.leaflet-tile{visibility:hidden}.leaflet-tile-loaded{visibility:inherit}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}.leaflet-shadow-pane{z-index:500}
.leaflet-marker-pane{z-index:600}.leaflet-tooltip-pane{z-index:650}.leaflet-popup-pane{z-index:700}
.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-grab{cursor:grab}.leaflet-dragging .leaflet-grab,.leaflet-dragging .leaflet-interactive{cursor:move}
.leaflet-marker-icon,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive{pointer-events:auto;cursor:pointer}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}
.leaflet-right .leaflet-control{float:right;margin-right:10px}.leaflet-left .leaflet-control{margin-left:10px}
.leaflet-top .leaflet-control{margin-top:10px}.leaflet-bottom .leaflet-control{margin-bottom:0}
.leaflet-bar{box-shadow:0 1px 5px rgba(0,0,0,.65);border-radius:4px}
.leaflet-bar a{display:block;background:#fff;border-bottom:1px solid #ccc;color:#000;text-align:center;text-decoration:none;font-weight:bold}
.leaflet-bar a:first-child{border-radius:4px 4px 0 0}.leaflet-bar a:last-child{border-radius:0 0 4px 4px;border-bottom:none}
.leaflet-bar a.leaflet-disabled{background:#f4f4f4;color:#bbb;cursor:default}
.leaflet-control-attribution{background:rgba(255,255,255,.85);margin:0!important;padding:0 5px;color:#333;font:12px/1.5 system-ui,sans-serif}
.leaflet-control-attribution a{color:#0b5cad}
.leaflet-popup{position:absolute;text-align:center;margin-bottom:20px}
.leaflet-popup-content-wrapper{padding:1px;text-align:left;border-radius:12px;background:#fff;color:#222;box-shadow:0 3px 14px rgba(0,0,0,.4)}
.leaflet-popup-content{margin:13px 24px 13px 20px;font-size:15px;min-height:1px}
.leaflet-popup-tip-container{width:40px;height:20px;position:absolute;left:50%;margin-top:-1px;margin-left:-20px;overflow:hidden;pointer-events:none}
.leaflet-popup-tip{width:17px;height:17px;padding:1px;margin:-10px auto 0;transform:rotate(45deg);background:#fff;box-shadow:0 3px 14px rgba(0,0,0,.4)}
.leaflet-container a.leaflet-popup-close-button{position:absolute;top:0;right:0;width:44px;height:44px;font:20px/44px system-ui,sans-serif;text-align:center;color:#555;text-decoration:none}
`;

function addLeafletRules(): void {
  if (document.getElementById('orvik-leaflet-rules')) return;
  const style = document.createElement('style');
  style.id = 'orvik-leaflet-rules';
  style.textContent = LEAFLET_RULES;
  document.head.appendChild(style);
}

/** Draws the map into `container`; returns what removes it. */
export function drawLeafletMap(container: HTMLElement, options: LeafletMapOptions): () => void {
  addLeafletRules();
  const { latitude, longitude, zoom, title } = options;
  const map = L.map(container, { center: [latitude, longitude], zoom, zoomControl: false, attributionControl: true });
  // Below the marker (which the document has first), so that it is read in the order it is seen.
  L.control.zoom({ position: 'bottomright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
  // A finger's size, as every other touch area of the app.
  for (const button of container.querySelectorAll<HTMLElement>('.leaflet-control-zoom a')) {
    Object.assign(button.style, { width: `${TOUCH_SIZE}px`, height: `${TOUCH_SIZE}px`, lineHeight: `${TOUCH_SIZE}px`, fontSize: '24px' });
  }
  // Leaflet's own "Leaflet" link and flag beside the tiles' attribution say nothing to an owner.
  map.attributionControl.setPrefix(false);
  let shown = false;
  const tiles = L.tileLayer(options.tileUrl, { attribution: options.attribution, maxZoom: 19 });
  tiles.on('tileload', () => {
    if (shown) return;
    shown = true;
    options.onTileShown();
  });
  tiles.on('tileerror', () => {
    if (!shown) options.onTilesFailed();
  });
  tiles.addTo(map);
  // Its bottom centre on the position.
  const icon = L.icon({ iconUrl: options.markerUrl, iconSize: [TOUCH_SIZE, TOUCH_SIZE], iconAnchor: [TOUCH_SIZE / 2, TOUCH_SIZE], popupAnchor: [0, -TOUCH_SIZE + 4] });
  // The title is the event's name from the service: a text node, never markup.
  const popup = document.createElement('div');
  popup.textContent = title;
  L.marker([latitude, longitude], { icon, title, alt: title, keyboard: true }).addTo(map).bindPopup(popup);
  // The card opens with an animation: the map follows its box as it grows.
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ animate: false })) : null;
  resized?.observe(container);
  return () => {
    resized?.disconnect();
    map.remove();
  };
}
