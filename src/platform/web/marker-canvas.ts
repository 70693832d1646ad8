/**
 * A large batch of markers drawn as pictures on one canvas, for fleets beyond what `<img>` markers
 * draw quickly. Taps are found by testing the pictures' boxes, the topmost (drawn last) first.
 */
import L from 'leaflet';
import type { MapMarkerOptions } from '../ports';

/**
 * Holds the loading promise rather than the finished image, so redraws that ask for the same
 * address while it is still loading share one request.
 */
const pictures = new Map<string, Promise<HTMLImageElement>>();

function picture(url: string): Promise<HTMLImageElement> {
  let loading = pictures.get(url);
  if (!loading) {
    loading = new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`The picture ${url} could not be loaded.`));
      image.src = url;
    });
    pictures.set(url, loading);
  }
  return loading;
}

export class MarkerCanvas extends L.Layer {
  private readonly canvas = document.createElement('canvas');
  private leafletMap: L.Map | undefined;
  /**
   * Kept as a field because `off` in `onRemove` must get the very function that `on` was given.
   */
  private readonly redraw = (): void => void this.draw();
  /**
   * The drawing fits one zoom level only, so it is hidden while the zoom changes; `draw` makes it
   * visible again.
   */
  private readonly hide = (): void => {
    this.canvas.style.visibility = 'hidden';
  };
  private readonly tap = (event: L.LeafletMouseEvent): void => {
    const index = this.markerAt(event.containerPoint);
    if (index !== undefined) this.onTap(index);
  };

  constructor(
    private readonly markers: readonly MapMarkerOptions[],
    private readonly onTap: (index: number) => void,
  ) {
    super();
    this.canvas.className = 'kaz-marker-canvas';
    this.canvas.setAttribute('role', 'img');
    this.canvas.setAttribute('aria-label', `${markers.length} markers`);
    this.canvas.style.position = 'absolute';
    // Clicks pass through the canvas to the map, whose own click event drives `tap`.
    this.canvas.style.pointerEvents = 'none';
  }

  override onAdd(map: L.Map): this {
    this.leafletMap = map;
    map.getPane('markerPane')?.appendChild(this.canvas);
    map.on('moveend zoomend resize viewreset', this.redraw);
    map.on('zoomstart', this.hide);
    map.on('click', this.tap);
    void this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.redraw);
    map.off('zoomstart', this.hide);
    map.off('click', this.tap);
    this.canvas.remove();
    this.leafletMap = undefined;
    return this;
  }

  /** Draws the markers inside the view; the canvas then carries their count in `data-drawn`. */
  private async draw(): Promise<void> {
    const map = this.leafletMap;
    if (!map) return;
    const loaded = new Map<string, HTMLImageElement>();
    // Each distinct address is awaited once, and all of this comes before the canvas is touched,
    // so the previous drawing stays up until the new one can be made in one go.
    for (const url of new Set(this.markers.map((marker) => marker.icon.url))) {
      try {
        loaded.set(url, await picture(url));
      } catch {
        // A picture that does not load leaves its markers undrawn; the others are drawn.
      }
    }
    // The layer may have been removed, or added to another map, during the awaits above.
    if (this.leafletMap !== map) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    // Panning shifts the pane that holds the canvas. With the pane moved 30 px right this gives x
    // = -30, which puts the canvas back over the map's visible corner.
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    L.DomUtil.setPosition(this.canvas, topLeft);
    // The bitmap is sized in device pixels and the style in CSS pixels: 400 px at ratio 2 gives a
    // bitmap 800 wide. Setting the size also resets the context, so the transform has to follow
    // it.
    this.canvas.width = Math.round(size.x * ratio);
    this.canvas.height = Math.round(size.y * ratio);
    this.canvas.style.width = `${size.x}px`;
    this.canvas.style.height = `${size.y}px`;
    const context = this.canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.x, size.y);
    let drawn = 0;
    for (const marker of this.markers) {
      const image = loaded.get(marker.icon.url);
      if (!image) continue;
      const { x, y } = map.latLngToContainerPoint([marker.position.lat, marker.position.lng]);
      const { width, height } = marker.icon;
      // Skips a picture only when it lies wholly outside. One 40 px wide at x = -19 still reaches
      // to 1 and is drawn.
      if (x + width / 2 < 0 || x - width / 2 > size.x || y < 0 || y - height > size.y) continue;
      context.drawImage(image, x - width / 2, y - height, width, height);
      drawn += 1;
    }
    this.canvas.style.visibility = 'visible';
    this.canvas.dataset.drawn = String(drawn);
  }

  private markerAt(point: L.Point): number | undefined {
    const map = this.leafletMap;
    if (!map) return undefined;
    for (let position = this.markers.length - 1; position >= 0; position -= 1) {
      const marker = this.markers[position];
      if (!marker) continue;
      // Worked out afresh for each tap with the same geometry as `draw`: a 40 by 50 picture at
      // (100, 200) takes taps from 80 to 120 across and 150 to 200 down. The result is the
      // marker's own `index`, not its place in this list.
      const { x, y } = map.latLngToContainerPoint([marker.position.lat, marker.position.lng]);
      const { width, height } = marker.icon;
      if (point.x >= x - width / 2 && point.x <= x + width / 2 && point.y >= y - height && point.y <= y) return marker.index;
    }
    return undefined;
  }
}
